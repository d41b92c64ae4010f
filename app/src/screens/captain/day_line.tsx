import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../../core/theme';
import type { CaptainTimeline } from '../../models/models';
import { dayAxis, dayLineColors, hourMarks, onlineBar, tripBar } from './day_line_geometry';

/** The width of an element, followed as it changes. */
function useWidth(): [(el: HTMLDivElement | null) => void, number] {
  const [el, setEl] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [el]);
  return [setEl, width];
}

// A bar's fixed look is one shared style rule; where it sits and its colour go inline, so that
// redraws with new times or a new width add no rules to the page's style sheet.
const barStyle = {
  position: 'absolute',
  borderRadius: '5px',
  border: '1px solid #FFFFFF',
  boxSizing: 'border-box',
  overflow: 'hidden',
} as const;

/** A finger's room around a mark, each way; the mark keeps its drawn size inside it. */
const HIT_PX = 44;
const TRACK_PX = 26;

function Track({
  label,
  children,
  hits,
}: {
  label: string;
  children: React.ReactNode;
  /** Tap areas over the drawing, outside its clipping, so that they may be larger than the track. */
  hits?: React.ReactNode;
}) {
  return (
    <Box sx={{ mb: 1 }}>
      <Typography sx={{ fontSize: '0.75rem', fontWeight: 700, color: AppColors.muted, mb: 0.5 }}>
        {label}
      </Typography>
      <Box sx={{ position: 'relative', height: TRACK_PX }}>
        <Box
          sx={{
            position: 'absolute',
            inset: 0,
            borderRadius: '8px',
            bgcolor: dayLineColors.track,
            overflow: 'hidden',
          }}
        >
          {children}
        </Box>
        {hits}
      </Box>
    </Box>
  );
}

function Legend() {
  const entries: [string, string][] = [
    [dayLineColors.online, 'متصل'],
    [dayLineColors.trip, 'قبول ← استلام'],
    [dayLineColors.onTheWay, 'بالطريق للزبون'],
    [dayLineColors.tripOff, 'ملغي / مسحوب'],
  ];
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5, mt: 1 }}>
      {entries.map(([color, text]) => (
        <Box key={text} sx={{ display: 'flex', alignItems: 'center', gap: 0.5 }}>
          <Box sx={{ width: 10, height: 10, borderRadius: '50%', bgcolor: color }} />
          <Typography sx={{ fontSize: '0.71875rem', color: AppColors.muted }}>{text}</Typography>
        </Box>
      ))}
    </Box>
  );
}

/**
 * A day as two tracks over its hours, right to left: the periods online and the trips, each trip
 * darker over its part on the way to the customer. Tapping a trip opens its order.
 */
export function DayLine({
  timeline,
  onOpenOrder,
  now,
}: {
  timeline: CaptainTimeline;
  onOpenOrder?: (orderId: number) => void;
  /** The moment a running trip reaches; the current time when not given. */
  now?: Date;
}) {
  const [ref, width] = useWidth();
  const axis = dayAxis(timeline);
  const at = now ?? new Date();
  // The current time moves running trips on; a redraw every minute is enough.
  const [, tick] = useState(0);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const running = timeline.trips.some((t) => t.endAt === null) && now === undefined;
  useEffect(() => {
    if (!running) return;
    timer.current = setInterval(() => tick((n) => n + 1), 60_000);
    return () => {
      if (timer.current) clearInterval(timer.current);
    };
  }, [running]);

  return (
    <Box ref={ref} data-testid="day-line" sx={{ width: '100%' }}>
      <Track label="الاتصال">
        {width > 0
          ? timeline.onlineSpans.map((span) => {
              const bar = onlineBar(axis, span, width);
              return (
                <Box
                  key={`${span.from.getTime()}`}
                  data-bar="online"
                  sx={{ ...barStyle, bgcolor: dayLineColors.online }}
                  style={{
                    // Logical side: the page runs right to left, and the day with it.
                    insetInlineStart: bar.right,
                    width: bar.width,
                    top: bar.top,
                    height: bar.height,
                    opacity: bar.opacity,
                  }}
                />
              );
            })
          : null}
      </Track>
      <Track
        label="الرحلات"
        hits={
          width > 0
            ? timeline.trips.map((trip) => {
                const bar = tripBar(axis, trip, width, at);
                const hitWidth = Math.max(HIT_PX, bar.width);
                return (
                  <ButtonBase
                    key={`${trip.orderId}-${trip.acceptedAt.getTime()}`}
                    aria-label={`رحلة الطلب ${trip.orderId}`}
                    onClick={onOpenOrder ? () => onOpenOrder(trip.orderId) : undefined}
                    sx={{
                      position: 'absolute',
                      display: 'block',
                      p: 0,
                      borderRadius: '8px',
                      '&.Mui-focusVisible': { outline: `2px solid ${AppColors.primary}` },
                    }}
                    style={{
                      // Centred on the drawn mark.
                      insetInlineStart: bar.right - (hitWidth - bar.width) / 2,
                      width: hitWidth,
                      top: (TRACK_PX - HIT_PX) / 2,
                      height: HIT_PX,
                    }}
                  />
                );
              })
            : null
        }
      >
        {width > 0
          ? timeline.trips.map((trip) => {
              const bar = tripBar(axis, trip, width, at);
              return (
                <Box
                  key={`${trip.orderId}-${trip.acceptedAt.getTime()}`}
                  data-bar="trip"
                  aria-hidden
                  sx={barStyle}
                  style={{
                    insetInlineStart: bar.right,
                    width: bar.width,
                    top: bar.top,
                    height: bar.height,
                    backgroundColor: bar.color,
                  }}
                >
                  {bar.fill ? (
                    <Box
                      component="span"
                      sx={{ position: 'absolute', insetInlineEnd: 0, top: 0, bottom: 0 }}
                      style={{ width: `${bar.fill.share * 100}%`, backgroundColor: bar.fill.color }}
                    />
                  ) : null}
                </Box>
              );
            })
          : null}
      </Track>
      <Box sx={{ position: 'relative', height: 16 }} aria-hidden>
        {width >= 24
          ? hourMarks(axis.h0, width).map((m) => (
              <Typography
                key={m.text + m.right}
                component="span"
                style={{ insetInlineStart: m.right }}
                sx={{
                  position: 'absolute',
                  top: 0,
                  fontSize: '0.65625rem',
                  lineHeight: '16px',
                  color: AppColors.muted,
                  whiteSpace: 'nowrap',
                }}
              >
                {m.text}
              </Typography>
            ))
          : null}
      </Box>
      <Legend />
    </Box>
  );
}
