/*
 * Shows the caller's content in a drawer that slides up from the bottom edge; the caller owns the
 * open state.
 */
import Box from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import type { ReactNode } from 'react';
import { AppColors } from '../../core/theme';

/** A bottom sheet: white, rounded top corners and a drag handle. */
export function BottomSheet({
  open,
  onClose,
  children,
  label,
}: {
  open: boolean;
  /**
   * Called on a backdrop tap or Escape; the sheet stays until the caller turns `open` false.
   */
  onClose: () => void;
  children: ReactNode;
  /**
   * Names the panel for screen readers; it is not drawn.
   */
  label: string;
}) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: { 'aria-label': label, sx: { borderTopLeftRadius: 26, borderTopRightRadius: 26, pb: 2 } },
      }}
    >
      <Box
        sx={{ width: 44, height: 5, borderRadius: 999, bgcolor: AppColors.line, mx: 'auto', mt: 1.25, mb: 1 }}
      />
      {children}
    </Drawer>
  );
}
