/*
 * Turns a downward drag at the top of a scrolling area into a reload. The touch start records
 * where the finger landed or rules the gesture out, moves turn the distance into the indicator's
 * height, and the release compares that height with the threshold before calling `onRefresh`. The
 * start position lives in a ref since it draws nothing, while the pull and the running reload are
 * state because the indicator follows them.
 */
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

const threshold = 70;

/**
 * Walks up from the parent to the nearest ancestor whose style lets it scroll vertically, whether
 * or not its content overflows at present. Null means there is none.
 */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  let node = el?.parentElement ?? null;
  while (node) {
    const style = getComputedStyle(node);
    if (/(auto|scroll)/.test(style.overflowY)) return node;
    node = node.parentElement;
  }
  return null;
}

/** Pull down at the top of the screen to reload; the indicator stays until the reload is done. */
export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<unknown>;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement | null>(null);
  const start = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onTouchStart = (e: TouchEvent) => {
    const parent = scrollParent(box.current);
    // Null switches the gesture off until the next touch: during a reload, or when the list is
    // scrolled down and the drag must scroll it back.
    start.current = refreshing || (parent && parent.scrollTop > 0) ? null : e.touches[0].clientY;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    const dy = e.touches[0].clientY - start.current;
    // The indicator moves half as far as the finger: a drag of 140px gives 70 and just reaches the
    // threshold, and from 196px on it stays at 98. Dragging upwards gives 0.
    setPull(dy > 0 ? Math.min(dy * 0.5, threshold * 1.4) : 0);
  };
  const onTouchEnd = async () => {
    const pulled = pull;
    start.current = null;
    setPull(0);
    if (pulled < threshold || refreshing) return;
    setRefreshing(true);
    try {
      await onRefresh();
    } finally {
      // The ref is null once the component has left the page, so no state is set then. Being in
      // `finally`, this also ends the indicator after a failed reload.
      if (box.current) setRefreshing(false);
    }
  };

  const height = refreshing ? 48 : pull;
  return (
    <div ref={box} onTouchStart={onTouchStart} onTouchMove={onTouchMove} onTouchEnd={() => void onTouchEnd()}>
      <Box
        sx={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: pull === 0 ? 'height 200ms' : 'none',
        }}
      >
        {height > 0 ? (
          <CircularProgress
            size={26}
            aria-label="جارٍ التحديث"
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={refreshing ? undefined : Math.min(100, (pull / threshold) * 100)}
          />
        ) : null}
      </Box>
      {children}
    </div>
  );
}
