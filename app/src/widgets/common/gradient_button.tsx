import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme';
import { useOneAtATime } from '../../navigation/use_one_at_a_time';

export interface GradientButtonProps {
  label: string;
  icon?: ReactNode;
  /** Without an action the button is half transparent and ignores taps. */
  onClick?: () => unknown;
  height?: number;
  /** Gradient colours; the last one also tints the shadow. */
  colors?: readonly string[];
}

const defaultColors = [AppColors.rose, AppColors.red] as const;

/**
 * The app's main action button. One run at a time: taps while the action runs do nothing. A
 * failure of the action is not caught here; actions report their own (as a rule through the
 * store's `useAction`, whose busy flag the button then need not repeat).
 */
export function GradientButton({ label, icon, onClick, height = 54, colors }: GradientButtonProps) {
  const once = useOneAtATime();
  const { busy } = once;
  const palette = colors && colors.length > 0 ? colors : defaultColors;
  const gradient = palette.length === 1 ? palette[0] : `linear-gradient(135deg, ${palette.join(', ')})`;
  const shadowColor = colors && colors.length > 0 ? palette[palette.length - 1] : AppColors.primary;
  const enabled = onClick !== undefined && !busy;

  const run = async () => {
    if (onClick) await once.run(async () => onClick());
  };

  return (
    <ButtonBase
      type="button"
      onClick={() => {
        void run();
      }}
      // Only a button without an action is disabled. While busy it stays focusable (marked
      // aria-disabled; the running flag ignores taps), so that the keyboard focus is not dropped
      // to the page when a sign-in fails.
      disabled={onClick === undefined}
      aria-disabled={!enabled || undefined}
      aria-busy={busy || undefined}
      aria-label={label}
      sx={{
        width: '100%',
        height,
        borderRadius: '16px',
        background: gradient,
        boxShadow: `0 8px 18px ${hexWithAlpha(shadowColor, 0.3)}`,
        color: AppColors.white,
        gap: 1,
        fontFamily: 'inherit',
        fontSize: '1.0625rem',
        fontWeight: 700,
        opacity: onClick || busy ? 1 : 0.5,
        transition: 'opacity 200ms',
        cursor: busy ? 'default' : undefined,
        '&.Mui-disabled': { color: AppColors.white },
        '&.Mui-focusVisible': { outline: `3px solid ${AppColors.lightRose}`, outlineOffset: 2 },
      }}
    >
      {busy ? (
        <CircularProgress
          size={24}
          thickness={4.3}
          sx={{ color: AppColors.white }}
          aria-label="جارٍ التنفيذ"
        />
      ) : (
        <>
          {icon}
          <span>{label}</span>
        </>
      )}
    </ButtonBase>
  );
}

/** "#RRGGBB" with an alpha as rgba(). */
export function hexWithAlpha(hex: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) return hex;
  return `rgba(${parseInt(m[1], 16)}, ${parseInt(m[2], 16)}, ${parseInt(m[3], 16)}, ${alpha})`;
}
