import { useEffect, useRef } from 'react';
import { Debounce } from '../core/observable';
import { type LiveEvent, type LiveEventName, Realtime } from '../core/realtime';

export interface LiveEventOptions<N extends LiveEventName = LiveEventName> {
  /** Runs the handler once, this long after the last matching event of a burst. */
  debounceMs?: number;
  /** Only events that pass are counted. */
  filter?: (event: LiveEvent<N>) => boolean;
}

/**
 * Subscribes the component to live events by name for as long as it is mounted; the events come
 * decoded, so `data` has the type of the event's payload. The handler and the filter may change
 * between renders; the latest ones are used. With a debounce the handler gets the last event of the
 * burst.
 */
export function useLiveEvent<N extends LiveEventName>(
  names: N | readonly N[],
  handler: (event: LiveEvent<N>) => void,
  options: LiveEventOptions<N> = {},
): void {
  const latest = useRef({ handler, filter: options.filter });
  latest.current = { handler, filter: options.filter };
  const key = typeof names === 'string' ? names : names.join(',');
  const debounceMs = options.debounceMs ?? 0;

  useEffect(() => {
    const list = key.split(',') as N[];
    let last: LiveEvent<N> | null = null;
    const debounce =
      debounceMs > 0
        ? new Debounce(debounceMs, () => {
            if (last) latest.current.handler(last);
          })
        : null;
    const onEvent = (event: LiveEvent<N>) => {
      if (latest.current.filter && !latest.current.filter(event)) return;
      if (debounce) {
        last = event;
        debounce.call();
      } else {
        latest.current.handler(event);
      }
    };
    const cancels = list.map((name) => Realtime.instance.on(name).subscribe(onEvent));
    return () => {
      for (const cancel of cancels) cancel();
      debounce?.cancel();
    };
  }, [key, debounceMs]);
}

/**
 * Runs `handler` each time the hub is connected again after a gap, while the component is mounted:
 * the events of the gap are gone, so what it shows loads again. Off while `enabled` is false.
 */
export function useReconnected(handler: () => void, enabled = true): void {
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return Realtime.instance.reconnected.subscribe(() => latest.current());
  }, [enabled]);
}
