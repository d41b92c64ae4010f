import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import type { ReactNode, Ref } from 'react';
import { TitleBar } from './common/title_bar';

/**
 * A screen's frame: the title bar, the body that fills the height and scrolls with the page, and
 * what stays at the bottom (the action bar, a floating button). The body is the screen's main
 * landmark unless `body` says otherwise.
 */
export function Screen({
  title,
  actions,
  onBack,
  bottom,
  body = 'main',
  bodySx,
  ref,
  children,
}: {
  /** The title bar's title; without one the screen has no bar of its own (a section of a home). */
  title?: ReactNode;
  /** Buttons at the title bar's end side. */
  actions?: ReactNode;
  /** Replaces the title bar's plain close, for a screen that asks before leaving. */
  onBack?: () => void;
  bottom?: ReactNode;
  /**
   * `main`: the children are the main content; `section`: the body is no landmark (a home's section,
   * inside the home's main); `own`: the children bring their own body and bottom bar, as a load's
   * builder does once the data is there.
   */
  body?: 'main' | 'section' | 'own';
  bodySx?: SxProps<Theme>;
  ref?: Ref<HTMLDivElement>;
  children: ReactNode;
}) {
  const extra = bodySx === undefined ? [] : Array.isArray(bodySx) ? bodySx : [bodySx];
  return (
    <Box ref={ref} sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      {title === undefined ? null : <TitleBar title={title} actions={actions} onBack={onBack} />}
      {body === 'own' ? (
        children
      ) : (
        <Box component={body === 'main' ? 'main' : 'div'} sx={[{ flex: 1 }, ...extra]}>
          {children}
        </Box>
      )}
      {bottom}
    </Box>
  );
}
