/*
 * Draws a segmented row of equal-width tabs and fills the one at the caller's `selected` index. It
 * keeps no state: a tap only reports its index through `onChange`, and the highlight moves once
 * the caller passes that index back. The row is marked as a tablist and its buttons as tabs, so
 * assistive technology can tell which one is chosen.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { ReactNode } from 'react';
import { AppColors, brandGradient } from '../../core/theme';
import { Ltr } from './labels';

export interface SwitchOption {
  readonly icon: ReactNode;
  /**
   * Doubles as the React key, so labels within one switch must be distinct.
   */
  readonly label: string;
  /**
   * Null or undefined hides the badge; 0 is a value like any other and shows as "0".
   */
  readonly badge?: number | string | null;
}

export function BigSwitch({
  options,
  selected,
  onChange,
}: {
  options: readonly SwitchOption[];
  /**
   * Position in `options`, counted from 0; an index outside the array, such as -1, leaves no tab
   * filled.
   */
  selected: number;
  onChange: (index: number) => void;
}) {
  return (
    <Box
      role="tablist"
      sx={{
        display: 'flex',
        bgcolor: AppColors.white,
        borderRadius: '18px',
        border: `1px solid ${AppColors.line}`,
        p: '4px',
        gap: '4px',
      }}
    >
      {options.map((o, i) => {
        const on = i === selected;
        return (
          <ButtonBase
            key={o.label}
            role="tab"
            aria-selected={on}
            onClick={() => onChange(i)}
            sx={{
              flex: 1,
              height: 50,
              borderRadius: '14px',
              gap: 1,
              fontFamily: 'inherit',
              fontSize: '1rem',
              fontWeight: 800,
              color: on ? AppColors.white : AppColors.segmentText,
              background: on ? brandGradient : 'transparent',
              transition: 'background 200ms, color 200ms',
              '& svg': { fontSize: 22 },
            }}
          >
            {o.icon}
            <span>{o.label}</span>
            {o.badge !== undefined && o.badge !== null ? (
              <Box
                component="span"
                sx={{
                  minWidth: 22,
                  px: 0.75,
                  borderRadius: 999,
                  fontSize: '0.75rem',
                  lineHeight: '20px',
                  color: AppColors.white,
                  bgcolor: on ? 'rgba(255,255,255,0.25)' : AppColors.primary,
                }}
              >
                <Ltr>{o.badge}</Ltr>
              </Box>
            ) : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}
