import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '../core/theme';
import { BOTTOM_BAR_CLASS } from './common/message_host';

/**
 * The bar at the bottom of a screen that holds its main action (usually one 56-high gradient
 * button, or a row of buttons): it stays in view while the page scrolls and clears the phone's
 * bottom edge. Messages float above it. It lies outside the screen's main content, so it is a
 * landmark of its own, for screen readers to find it as they find the main content.
 */
export function ActionBar({ children }: { children: ReactNode }) {
  return (
    <Box
      component="section"
      aria-label="الإجراءات"
      className={BOTTOM_BAR_CLASS}
      sx={{
        position: 'sticky',
        bottom: 0,
        zIndex: 2,
        px: 2,
        pt: 1,
        pb: 'max(12px, env(safe-area-inset-bottom))',
        bgcolor: AppColors.background,
        borderTop: `1px solid ${AppColors.line}`,
        display: 'flex',
        gap: 1,
        '& > *': { flex: 1 },
      }}
    >
      {children}
    </Box>
  );
}
