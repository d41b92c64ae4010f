import { useEffect, useState } from 'react';
import { LocationService } from '../../core/location_service';
import { Realtime } from '../../core/realtime';
import { useObservable } from '../../navigation/hooks';

/** How long the hub or the position reports may fail before the captain is told. */
export const LINK_GRACE_MS = 5000;

/**
 * Whether the captain's link to the service has been down for the grace period while `active`
 * (online): the hub is not connected, or the last position sent did not arrive. False again as
 * soon as both work, with no grace.
 */
export function useLinkDown(active: boolean): boolean {
  const hubDown = useObservable(Realtime.instance, (r) => r.down);
  const sendFailing = useObservable(LocationService.instance, (l) => l.sendFailing);
  const down = active && (hubDown || sendFailing);
  const [lasted, setLasted] = useState(false);
  useEffect(() => {
    setLasted(false);
    if (!down) return;
    const timer = setTimeout(() => setLasted(true), LINK_GRACE_MS);
    return () => clearTimeout(timer);
  }, [down]);
  return down && lasted;
}
