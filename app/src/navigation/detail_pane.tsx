import { useContext, useEffect, useMemo, useRef } from 'react';
import { pushRoute, type RouteCall } from '../core/routes';
import { StackPlaceContext } from './hooks';
import { NavigatorView } from './navigator_view';
import type { ScreenStack } from './screen_stack';

const sameCall = (a: RouteCall | null, b: RouteCall | null) => JSON.stringify(a) === JSON.stringify(b);

/**
 * A screen shown beside a desk's table: the chosen row's screen on a stack of its own, out of the
 * browser's history (the address names the row instead). A new row replaces what is open; the
 * screen's own close (its title bar's back) empties the pane and tells `onClosed`. What the screen
 * opens from there opens in the pane too.
 */
export function DetailPane({ call, onClosed }: { call: RouteCall | null; onClosed: () => void }) {
  const place = useContext(StackPlaceContext);
  // Opens what the stack it is on opens (the app's screens, or a test's few).
  const stack = useMemo<ScreenStack>(() => {
    if (!place) throw new Error('DetailPane outside a screen stack');
    return place.stack.sibling();
  }, [place]);
  const shown = useRef<RouteCall | null>(null);
  const latestClosed = useRef(onClosed);
  latestClosed.current = onClosed;

  useEffect(() => {
    if (sameCall(shown.current, call)) return;
    // Nothing is shown while the old row's screen goes, so that its going is no close.
    shown.current = null;
    stack.popToFirst();
    shown.current = call;
    if (call) void pushRoute(stack, call);
  }, [stack, call]);

  useEffect(
    () =>
      stack.subscribe(() => {
        // Emptied by the screen itself, not by another row: the row is no longer chosen.
        if (stack.depth > 1 || shown.current === null) return;
        shown.current = null;
        latestClosed.current();
      }),
    [stack],
  );
  // Left, or mounted again (React's strict mode): the next mount opens the row afresh.
  useEffect(
    () => () => {
      shown.current = null;
      stack.popToFirst();
    },
    [stack],
  );

  return <NavigatorView stack={stack} navigator={place?.navigator ?? null} followHistory={false} />;
}
