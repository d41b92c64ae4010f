import Box from '@mui/material/Box';
import { Suspense, useEffect, useMemo, useRef } from 'react';
import { LoadSpinner } from '../widgets/common/load_spinner';
import { type StackPlace, StackPlaceContext, useObservable } from './hooks';
import type { Navigator } from './navigator';
import type { ScreenEntry, ScreenStack } from './screen_stack';

/**
 * Keyboard focus follows the stack: a pushed screen takes it (unless a field of it already did),
 * and a screen that comes back to the top gets it back where it was when it was covered. Without
 * this, the focus fell to the page each time the screen holding it turned inert.
 */
function useStackFocus(top: boolean, first: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef<boolean | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const remember = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement) lastFocused.current = e.target;
    };
    el.addEventListener('focusin', remember);
    return () => el.removeEventListener('focusin', remember);
  }, []);
  useEffect(() => {
    const el = ref.current;
    const before = wasTop.current;
    wasTop.current = top;
    if (!el || !top || before === true) return;
    if (before === null && first) return;
    if (el.contains(document.activeElement)) return;
    const back = lastFocused.current;
    if (before === false && back?.isConnected && el.contains(back)) back.focus({ preventScroll: true });
    else el.focus({ preventScroll: true });
  }, [top, first]);
  return ref;
}

function Layer({
  stack,
  navigator,
  entry,
  top,
}: {
  stack: ScreenStack;
  navigator: Navigator | null;
  entry: ScreenEntry;
  top: boolean;
}) {
  const place = useMemo<StackPlace>(
    () => ({ stack, entryId: entry.id, navigator }),
    [stack, entry.id, navigator],
  );
  const ref = useStackFocus(top, entry.id === 0);
  return (
    <Box
      ref={ref}
      tabIndex={-1}
      className="zv-screen"
      data-screen-id={entry.id}
      aria-hidden={top ? undefined : true}
      inert={!top}
      sx={{
        position: 'absolute',
        inset: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        bgcolor: 'background.default',
        // Lower screens stay mounted (state and live subscriptions survive) but are not shown. The
        // top one inherits, so that a stack inside a hidden panel (a desk's tab in the background)
        // stays hidden with it.
        visibility: top ? 'inherit' : 'hidden',
        '&:focus': { outline: 'none' },
      }}
    >
      <StackPlaceContext.Provider value={place}>
        <Suspense fallback={<LoadSpinner fill />}>{entry.element}</Suspense>
      </StackPlaceContext.Provider>
    </Box>
  );
}

/**
 * Renders every screen of the stack, the top one visible; follows the browser's back button unless
 * the stack is a pane's, which keeps out of the history.
 */
export function NavigatorView({
  stack,
  navigator = null,
  followHistory = true,
}: {
  stack: ScreenStack;
  navigator?: Navigator | null;
  followHistory?: boolean;
}) {
  useObservable(stack);
  useEffect(() => {
    if (!followHistory) return;
    const onPop = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    stack.catchUp();
    return () => window.removeEventListener('popstate', onPop);
  }, [stack, followHistory]);
  const entries = stack.entries;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {entries.map((entry, i) => (
        <Layer
          key={entry.id}
          stack={stack}
          navigator={navigator}
          entry={entry}
          top={i === entries.length - 1}
        />
      ))}
    </Box>
  );
}
