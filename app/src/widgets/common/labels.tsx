import Star from '@mui/icons-material/Star';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { Fmt } from '../../core/format';
import { AppColors } from '../../core/theme';

// Short inline labels: direction-safe text, chips, pills and the rating badge.

/**
 * Marks a text that sets its own size to fit its box (shrinking below the text size where the box
 * is narrow), rather than taking the text size as it is.
 */
export const FIT_TEXT_CLASS = 'zv-fit-text';

/** Text that is always written left to right (numbers, codes, phones, user names). */
export function Ltr({ children }: { children: ReactNode }) {
  return (
    <bdi dir="ltr" style={{ unicodeBidi: 'isolate' }}>
      {children}
    </bdi>
  );
}

export interface ChipStyle {
  readonly label: string;
  readonly color: string;
  readonly background: string;
  readonly icon?: ReactNode;
}

export function StatusChip({ style, small = false }: { style: ChipStyle; small?: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        px: small ? 1 : 1.25,
        py: small ? 0.25 : 0.5,
        borderRadius: 999,
        bgcolor: style.background,
        color: style.color,
        fontWeight: 700,
        fontSize: small ? '0.71875rem' : '0.78125rem',
        lineHeight: 1.4,
        whiteSpace: 'nowrap',
        '& svg': { fontSize: small ? 13 : 15 },
      }}
    >
      {style.icon}
      {style.label}
    </Box>
  );
}

export function Pill({ label, color, background }: { label: string; color: string; background: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-block',
        px: 1.25,
        py: 0.25,
        borderRadius: 999,
        bgcolor: background,
        color,
        fontSize: '0.78125rem',
        fontWeight: 700,
        lineHeight: 1.6,
        whiteSpace: 'nowrap',
      }}
    >
      {label}
    </Box>
  );
}

/** The colour of a rating percent: none grey, 80 and more green, 60 and more amber, else red. */
export function ratingColor(rating: number | null | undefined): string {
  if (rating === null || rating === undefined) return AppColors.muted;
  if (rating >= 80) return AppColors.success;
  if (rating >= 60) return AppColors.amber;
  return AppColors.red;
}

export function RatingBadge({ rating, count }: { rating?: number | null; count: number }) {
  const color = ratingColor(rating);
  return (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, color }}>
      <Star sx={{ fontSize: 18 }} />
      <Box component="span" sx={{ fontWeight: 700 }}>
        <Ltr>{Fmt.percent(rating ?? null)}</Ltr>
      </Box>
      {count > 0 ? (
        <Box component="span" sx={{ color: AppColors.muted, fontSize: '0.75rem' }}>
          {' ('}
          <Ltr>{count}</Ltr>
          {')'}
        </Box>
      ) : null}
    </Box>
  );
}
