/*
 * Supplies stateless building blocks that take what they show from props. There are two ways to
 * make one tappable: a row wraps itself in a real button when given a handler, while `tapTarget`
 * returns props to spread on a card, which can then still hold buttons of its own. Without a
 * handler both stay plain and out of the tab order.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import type { KeyboardEvent, ReactNode } from 'react';
import { AppColors } from '../../core/theme';

// The boxes screens are built of: titled cards, label-value rows and notes.

export function SectionCard({
  title,
  children,
  trailing,
  padding = 16,
}: {
  /**
   * Without a title, or with an empty one, the whole heading row is left out, `trailing` included.
   */
  title?: string;
  children: ReactNode;
  trailing?: ReactNode;
  /**
   * In pixels: it is passed on as a `px` string because a bare number in `sx` would be multiplied
   * by the theme's spacing unit.
   */
  padding?: number;
}) {
  return (
    <Box
      component="section"
      sx={{
        width: '100%',
        bgcolor: AppColors.white,
        borderRadius: '20px',
        border: `1px solid ${AppColors.line}`,
        boxShadow: '0 4px 14px rgba(46, 33, 39, 0.05)',
        p: `${padding}px`,
        boxSizing: 'border-box',
      }}
    >
      {title ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: '12px' }}>
          <Typography component="h2" sx={{ fontSize: '1rem', fontWeight: 700, flex: 1 }}>
            {title}
          </Typography>
          {trailing}
        </Box>
      ) : null}
      {children}
    </Box>
  );
}

export function InfoRow({
  icon,
  label,
  value,
  valueColor = AppColors.text,
  onClick,
}: {
  icon: ReactNode;
  label: string;
  /**
   * Takes elements as well as text; its wrapper is a `div` because block elements may not sit
   * inside Typography's default `p`.
   */
  value: ReactNode;
  valueColor?: string;
  onClick?: () => void;
}) {
  const body = (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, width: '100%', py: 0.75 }}>
      <Box
        sx={{
          width: 36,
          height: 36,
          flexShrink: 0,
          borderRadius: '10px',
          bgcolor: AppColors.paleTint,
          color: AppColors.primary,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { fontSize: 19 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ color: AppColors.muted, fontSize: '0.875rem', flex: 1, textAlign: 'start' }}>
        {label}
      </Typography>
      <Typography
        component="div"
        sx={{ color: valueColor, fontWeight: 700, fontSize: '0.90625rem', textAlign: 'end' }}
      >
        {value}
      </Typography>
    </Box>
  );
  if (!onClick) return body;
  return (
    <ButtonBase onClick={onClick} sx={{ width: '100%', borderRadius: '12px', fontFamily: 'inherit' }}>
      {body}
    </ButtonBase>
  );
}

export function InfoBanner({ icon, text }: { icon: ReactNode; text: string }) {
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.75,
        borderRadius: '16px',
        bgcolor: AppColors.paleTint,
        color: AppColors.darkRed,
        '& svg': { fontSize: 20, mt: '2px', flexShrink: 0 },
      }}
    >
      {icon}
      <Typography sx={{ color: AppColors.darkRed, lineHeight: 1.6, fontSize: '0.875rem' }}>{text}</Typography>
    </Box>
  );
}

/**
 * What makes a whole card one tap target: focusable, and opened by Enter and Space as by a tap
 * (keys pressed on a control inside the card are that control's). Nothing without an action.
 */
export function tapTarget(onTap: (() => void) | undefined) {
  // An empty object lets callers spread the result without a check.
  if (!onTap) return {};
  return {
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      // Key events bubble, so for a button inside the card `target` is that button and
      // `currentTarget` the card; without the comparison, Enter there would also open the card.
      if ((e.key === 'Enter' || e.key === ' ') && e.target === e.currentTarget) {
        // Space would otherwise scroll the page.
        e.preventDefault();
        onTap();
      }
    },
  };
}
