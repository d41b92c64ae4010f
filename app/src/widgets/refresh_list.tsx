import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { EmptyState, PullToRefresh } from './common';

/**
 * A list of cards that reloads on a pull, or the empty state that says there is nothing, which
 * reloads on a pull as well.
 */
export function RefreshList<T>({
  items,
  onRefresh,
  emptyIcon,
  emptyTitle,
  children,
}: {
  items: readonly T[];
  onRefresh: () => Promise<unknown>;
  emptyIcon: ReactNode;
  emptyTitle: string;
  /** One item's card. */
  children: (item: T) => ReactNode;
}) {
  return (
    <PullToRefresh onRefresh={onRefresh}>
      {items.length === 0 ? (
        <Box sx={{ pt: 3 }}>
          <EmptyState icon={emptyIcon} title={emptyTitle} />
        </Box>
      ) : (
        <Box sx={{ px: 2, pb: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {items.map(children)}
        </Box>
      )}
    </PullToRefresh>
  );
}
