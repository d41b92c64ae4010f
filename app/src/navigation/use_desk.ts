import { useSyncExternalStore } from 'react';
import { AppSizes } from '../core/theme';

const deskQuery = `(min-width: ${AppSizes.deskBreakpoint}px)`;

const subscribe = (onChange: () => void) => {
  const list = window.matchMedia?.(deskQuery);
  list?.addEventListener('change', onChange);
  return () => list?.removeEventListener('change', onChange);
};

const snapshot = () => window.matchMedia?.(deskQuery).matches ?? false;

/** Whether the window is wide enough for a desk's layout; follows the window as it is resized. */
export function useDesk(): boolean {
  return useSyncExternalStore(subscribe, snapshot, () => false);
}

/** The same, asked once (at start, before anything is drawn). */
export const isDesk = snapshot;
