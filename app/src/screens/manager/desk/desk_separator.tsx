/*
 * Draws the bar that resizes two neighbouring panes and keeps the panes' sizes in the device's
 * preferences. The bar holds no size of its own: it turns pointer and arrow-key movement into
 * pixel steps and hands them to `onMove`. The owner works out new sizes from a step and passes
 * them to the hook's setter, which redraws at once and stores them in the background.
 */
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { type KeyboardEvent, type PointerEvent, useCallback, useEffect, useRef, useState } from 'react';
import { AppColors } from '../../../core/theme';
import { platform } from '../../../platform';
import { defaultPaneSizes, type PaneSizes, readPaneSizes } from './desk_logic';

const sizesKey = 'zv.desk.paneSizes';

/** The panes' sizes as this device keeps them, and the way to change (and keep) them. */
export function usePaneSizes(): readonly [PaneSizes, (next: PaneSizes) => void] {
  const [sizes, setSizes] = useState<PaneSizes>(defaultPaneSizes);
  // A ref rather than state: the pending read must see its current value, and setting it needs no
  // redraw.
  const changed = useRef(false);
  useEffect(() => {
    let live = true;
    void platform.preferences
      .getString(sizesKey)
      .then((stored) => {
        // A drag made before the stored sizes arrived wins.
        if (live && !changed.current) setSizes(readPaneSizes(stored));
      })
      .catch(() => undefined);
    return () => {
      live = false;
    };
  }, []);
  const change = useCallback((next: PaneSizes) => {
    // Set before anything else, so that a read still on its way cannot overwrite this change.
    changed.current = true;
    setSizes(next);
    // The new sizes are already on screen. If the write fails, they are only missing at the next
    // start.
    void platform.preferences.setString(sizesKey, JSON.stringify(next)).catch(() => undefined);
  }, []);
  return [sizes, change] as const;
}

const keyStep = 16;

/**
 * A separator between two panes, dragged with the pointer or moved with the arrow keys. `onMove`
 * gets how far it moved towards the inline end (left in right to left), in pixels.
 */
export function DeskSeparator({
  label,
  value,
  min,
  max,
  onMove,
}: {
  label: string;
  value: number;
  min: number;
  max: number;
  onMove: (by: number) => void;
}) {
  const rtl = useTheme().direction === 'rtl';
  // The pointer's x at the last step, or null while no drag is under way.
  const last = useRef<number | null>(null);
  // In right to left, 10 px to the right is -10 towards the end.
  const towardsEnd = (dx: number) => (rtl ? -dx : dx);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    last.current = e.clientX;
    // With the pointer captured, moves keep arriving here after it leaves the 8 px bar.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    // Hovering without a press also fires moves.
    if (last.current === null) return;
    const dx = e.clientX - last.current;
    if (dx === 0) return;
    // Steps count from the previous event, not from the press: x going 100, 104, 110 reports 4,
    // then 6.
    last.current = e.clientX;
    onMove(towardsEnd(dx));
  };
  const up = () => {
    last.current = null;
  };
  const key = (e: KeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'ArrowLeft' && e.key !== 'ArrowRight') return;
    // Keeps the arrow from also scrolling the page.
    e.preventDefault();
    onMove(towardsEnd(e.key === 'ArrowRight' ? keyStep : -keyStep));
  };

  return (
    <Box
      role="separator"
      aria-orientation="vertical"
      aria-label={label}
      aria-valuenow={Math.round(value)}
      aria-valuemin={Math.round(min)}
      aria-valuemax={Math.round(max)}
      tabIndex={0}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
      onKeyDown={key}
      sx={{
        flex: '0 0 8px',
        cursor: 'col-resize',
        touchAction: 'none',
        position: 'relative',
        '&::after': {
          content: '""',
          position: 'absolute',
          insetBlock: 0,
          insetInlineStart: '3px',
          width: '2px',
          bgcolor: AppColors.line,
        },
        '&:hover::after, &:focus-visible::after': { bgcolor: AppColors.red },
        '&:focus-visible': { outline: `2px solid ${AppColors.red}`, outlineOffset: -2 },
      }}
    />
  );
}
