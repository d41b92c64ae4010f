import { useEffect, useRef, useState } from 'react';
import { AppColors } from '../core/theme';
import { dashes, type LaneFrame, laneFrame } from './ride_lane_frame';

const laneHeight = 72;
const white = '#FFFFFF';

function Wheel({ cx, cy, angle, fill }: { cx: number; cy: number; angle: number; fill?: string }) {
  const deg = (-angle * 180) / Math.PI;
  return (
    <g>
      {fill ? <circle cx={cx} cy={cy} r={7} fill={fill} /> : null}
      <circle cx={cx} cy={cy} r={7} fill="none" stroke={white} strokeWidth={3.2} />
      <g transform={`rotate(${deg} ${cx} ${cy})`} stroke={white} strokeWidth={1.6} strokeLinecap="round">
        <line x1={cx} y1={cy - 6} x2={cx} y2={cy + 6} />
        <line x1={cx - 6} y1={cy} x2={cx + 6} y2={cy} />
      </g>
    </g>
  );
}

const stroke = (width: number) => ({
  fill: 'none',
  stroke: white,
  strokeWidth: width,
  strokeLinecap: 'round' as const,
  strokeLinejoin: 'round' as const,
});

function Scooter({ wheel }: { wheel: number }) {
  return (
    <g transform="translate(6 0)">
      <rect x={44} y={6} width={20} height={16} rx={3} fill={white} />
      <line
        x1={48}
        y1={12}
        x2={60}
        y2={12}
        stroke={AppColors.primary}
        strokeWidth={2.4}
        strokeLinecap="round"
      />
      <polyline points="14,32 24,18 40,18 46,24 58,24 60,32" {...stroke(4)} />
      <polyline points="24,18 20,10 14,10" {...stroke(3.5)} />
      <circle cx={33} cy={6} r={4.5} fill={white} />
      <polyline points="33,11 30,18 38,18" {...stroke(3.5)} />
      <Wheel cx={14} cy={34} angle={wheel} />
      <Wheel cx={58} cy={34} angle={wheel} />
    </g>
  );
}

function Car({ wheel }: { wheel: number }) {
  return (
    <g>
      <path
        d="M6 30 L6 24 Q6 20 10 19 L22 17 L32 8 Q34 6 37 6 L58 6 Q62 6 64 9 L72 18 Q78 19 78 24 L78 30 Z"
        fill={white}
      />
      <polygon points="30,17 37,10 46,10 46,17" fill={AppColors.primary} fillOpacity={0.55} />
      <polygon points="50,17 50,10 58,10 64,17" fill={AppColors.primary} fillOpacity={0.55} />
      <rect x={8} y={22} width={5} height={3} rx={1.5} fill="#FFD9A0" />
      <Wheel cx={22} cy={32} angle={wheel} fill="#5E1A2C" />
      <Wheel cx={62} cy={32} angle={wheel} fill="#5E1A2C" />
    </g>
  );
}

function Pin({ cx, cy, phase }: { cx: number; cy: number; phase: number }) {
  return (
    <g>
      <circle
        cx={cx}
        cy={cy}
        r={6 + 8 * phase}
        fill="none"
        stroke={white}
        strokeOpacity={(1 - phase) * 0.7}
        strokeWidth={2}
      />
      <circle cx={cx} cy={cy} r={6} fill={white} />
    </g>
  );
}

function LaneDrawing({ width, frame }: { width: number; frame: LaneFrame }) {
  const roadWidth = Math.max(0, width - 16);
  const roadMid = laneHeight - 12 - 1.5;
  const pinY = laneHeight - 7 - 6;
  const groupLeft = (width - 84 - 16) * (1 - frame.p) + 8;
  const groupTop = laneHeight - 13 - 44 - 9;
  const shadowScale = 0.6 + 0.9 * frame.q;
  return (
    <svg
      aria-hidden="true"
      width={width}
      height={laneHeight}
      viewBox={`0 0 ${width} ${laneHeight}`}
      style={{ display: 'block', overflow: 'visible' }}
    >
      <g stroke={white} strokeOpacity={0.55} strokeWidth={3} strokeLinecap="round">
        {dashes(roadWidth, frame.q).map(([a, b]) => (
          <line key={a} x1={8 + a} y1={roadMid} x2={8 + b} y2={roadMid} />
        ))}
      </g>
      <Pin cx={width - 4 - 6} cy={pinY} phase={frame.q} />
      <Pin cx={4 + 6} cy={pinY} phase={(frame.q + 0.5) % 1} />
      <g transform={`translate(${groupLeft} ${groupTop})`} opacity={frame.opacity}>
        <g transform={frame.forward ? undefined : 'translate(84 0) scale(-1 1)'}>
          {frame.vehicle === 'scooter' ? <Scooter wheel={frame.wheel} /> : <Car wheel={frame.wheel} />}
        </g>
        <rect
          x={42 - 23}
          y={44}
          width={46}
          height={9}
          rx={4.5}
          fill={white}
          fillOpacity={(1 - frame.q) * 0.35}
          transform={`translate(42 48.5) scale(${shadowScale}) translate(-42 -48.5)`}
        />
      </g>
    </svg>
  );
}

function usePrefersReducedMotion(): boolean {
  const query = '(prefers-reduced-motion: reduce)';
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia(query).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const mq = matchMedia(query);
    const onChange = () => setReduced(mq.matches);
    mq.addEventListener('change', onChange);
    return () => mq.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/** The decorative ride lane of the login header, drawn in white for the brand gradient. */
export function RideLane() {
  const box = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  const [seconds, setSeconds] = useState(0);
  const reduced = usePrefersReducedMotion();

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    setWidth(el.clientWidth);
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    if (typeof requestAnimationFrame !== 'function') return;
    let start: number | null = null;
    let id = requestAnimationFrame(function tick(stamp) {
      const now = Number.isFinite(stamp) ? stamp : performance.now();
      if (start === null) start = now;
      setSeconds((now - start) / 1000);
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, []);

  return (
    <div ref={box} aria-hidden style={{ width: '100%', height: laneHeight }}>
      {width > 0 ? <LaneDrawing width={width} frame={laneFrame(seconds, reduced)} /> : null}
    </div>
  );
}
