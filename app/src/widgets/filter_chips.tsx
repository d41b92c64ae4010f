import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { AppColors } from '../core/theme';

type End = 'start' | 'end';

/** Which ends of a sideways scroller have more behind them (right to left or not). */
function hiddenEnds(el: HTMLElement): Record<End, boolean> {
  // Right to left, scrollLeft runs from 0 at the start to negative values toward the end.
  const offset = Math.abs(el.scrollLeft);
  return { start: offset > 1, end: offset + el.clientWidth < el.scrollWidth - 1 };
}

/**
 * The cue at an end of the row with more chips behind it: an arrow on a fade, which scrolls the
 * row on by most of its width when tapped. Keyboard users reach the chips themselves (a focused
 * chip scrolls into view), so the cue is left out of the accessibility tree, as the tab bar's is.
 */
function ScrollCue({ end, onPress }: { end: End; onPress: () => void }) {
  const start = end === 'start';
  return (
    <Box
      aria-hidden
      data-scroll-cue={end}
      onClick={onPress}
      sx={{
        position: 'absolute',
        top: 0,
        bottom: 4,
        insetInlineStart: start ? 0 : undefined,
        insetInlineEnd: start ? undefined : 0,
        width: 44,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        color: AppColors.red,
        background: `linear-gradient(to ${start ? 'left' : 'right'}, transparent, ${AppColors.background} 45%)`,
      }}
    >
      {/* Right to left, the start is on the right. */}
      {start ? <ChevronRight /> : <ChevronLeft />}
    </Box>
  );
}

/**
 * A row of choice chips above a list, one of them chosen (or none, when the choice was made some
 * other way), scrolling sideways when it is wider than the screen, with a cue at each end that has
 * more chips behind it. Choosing the chip already chosen calls `onAgain` (a list loads again). A
 * control in `end` stays at the row's end, outside the part that scrolls.
 */
export function FilterChips<K extends string>({
  label,
  options,
  selected,
  onSelect,
  onAgain,
  end,
}: {
  /** The group's accessible name. */
  label: string;
  options: readonly { readonly key: K; readonly label: string }[];
  selected: K | null;
  onSelect: (key: K) => void;
  onAgain?: () => void;
  end?: ReactNode;
}) {
  const row = useRef<HTMLDivElement | null>(null);
  const [more, setMore] = useState<Record<End, boolean>>({ start: false, end: false });
  const measure = useCallback(() => {
    const el = row.current;
    if (!el) return;
    const next = hiddenEnds(el);
    setMore((m) => (m.start === next.start && m.end === next.end ? m : next));
  }, []);
  useEffect(() => {
    const el = row.current;
    if (!el) return;
    measure();
    el.addEventListener('scroll', measure, { passive: true });
    // The row's own size, and its chips' (a late web font widens them without resizing the row).
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resize?.observe(el);
    for (const chip of Array.from(el.children)) resize?.observe(chip);
    return () => {
      el.removeEventListener('scroll', measure);
      resize?.disconnect();
    };
  }, [measure]);

  const scrollOn = (end: End) => {
    const el = row.current;
    if (!el) return;
    const rtl = getComputedStyle(el).direction === 'rtl';
    const toEnd = end === 'end' ? 1 : -1;
    el.scrollBy({ left: toEnd * (rtl ? -1 : 1) * el.clientWidth * 0.7, behavior: 'smooth' });
  };

  const chips = (
    <Box sx={{ position: 'relative', flexShrink: 0, flex: end ? 1 : undefined, minWidth: 0 }}>
      <Box
        ref={row}
        role={end ? undefined : 'group'}
        aria-label={end ? undefined : label}
        sx={{ display: 'flex', gap: 1, px: 2, pb: 0.5, overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {options.map((o) => {
          const on = o.key === selected;
          return (
            <Chip
              key={o.key}
              label={o.label}
              clickable
              aria-pressed={on}
              variant={on ? 'filled' : 'outlined'}
              onClick={() => (on ? onAgain?.() : onSelect(o.key))}
              sx={{
                flexShrink: 0,
                minHeight: '2.75rem',
                borderRadius: 999,
                fontWeight: 700,
                fontSize: '0.875rem',
                ...(on
                  ? {
                      bgcolor: AppColors.red,
                      color: AppColors.white,
                      '&:hover': { bgcolor: AppColors.darkRed },
                    }
                  : { borderColor: AppColors.outlineRose, color: AppColors.text }),
              }}
            />
          );
        })}
      </Box>
      {more.start ? <ScrollCue end="start" onPress={() => scrollOn('start')} /> : null}
      {more.end ? <ScrollCue end="end" onPress={() => scrollOn('end')} /> : null}
    </Box>
  );
  if (!end) return chips;
  // The end control belongs to the same group as the chips, as a choice of the same thing.
  return (
    <Box role="group" aria-label={label} sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>
      {chips}
      {end}
    </Box>
  );
}
