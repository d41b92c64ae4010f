import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useEffect, useMemo } from 'react';
import { type StackPlace, StackPlaceContext, useObservable } from './hooks';
import type { ScreenEntry, ScreenStack } from './screen_stack';

export function CenteredSpinner() {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', minHeight: '100%', py: 6 }}>
      <CircularProgress aria-label="جارٍ التحميل" />
    </Box>
  );
}

function Layer({ stack, entry, top }: { stack: ScreenStack; entry: ScreenEntry; top: boolean }) {
  const place = useMemo<StackPlace>(() => ({ stack, entryId: entry.id }), [stack, entry.id]);
  return (
    <Box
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
        // Lower screens stay mounted (state and live subscriptions survive) but are not shown.
        visibility: top ? 'visible' : 'hidden',
      }}
    >
      <StackPlaceContext.Provider value={place}>
        <Suspense fallback={<CenteredSpinner />}>{entry.element}</Suspense>
      </StackPlaceContext.Provider>
    </Box>
  );
}

/** Renders every screen of the stack, the top one visible; follows the browser's back button. */
export function NavigatorView({ stack }: { stack: ScreenStack }) {
  useObservable(stack);
  useEffect(() => {
    const onPop = (e: PopStateEvent) => stack.onPopState(e.state);
    window.addEventListener('popstate', onPop);
    return () => window.removeEventListener('popstate', onPop);
  }, [stack]);
  const entries = stack.entries;
  return (
    <Box sx={{ position: 'absolute', inset: 0 }}>
      {entries.map((entry, i) => (
        <Layer key={entry.id} stack={stack} entry={entry} top={i === entries.length - 1} />
      ))}
    </Box>
  );
}
