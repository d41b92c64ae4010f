/*
 * Draws an animated strip in which a scooter and a car take turns riding between two pulsing pins
 * over moving dashes. On mount, an effect writes the fixed markup into the svg once; then each
 * animation frame asks `laneFrame` for the state at the elapsed time and `paint` copies it into
 * attributes. `paint` finds its elements by class name, so the markup must be in place first and
 * its names must match the selectors. The effect's cleanup stops the loop, a start still pending
 * and the size observer.
 */
import { useEffect, useRef } from 'react';
import { AppColors } from '../core/theme';
import { dashes, type LaneFrame, laneFrame } from './ride_lane_frame';

const laneHeight = 72;
const white = '#FFFFFF';
// Enough dash elements for the widest column (a dash every 32 units, one cut at each end).
const maxDashes = 24;

/**
 * The centre is also stored in `data-wheel`, so that `paint` can turn the spokes around it: for
 * `wheel(14, 34)` the rotation gets "14 34". Only the spokes turn, since a plain ring looks the
 * same at every angle.
 */
function wheel(cx: number, cy: number, fill?: string): string {
  return `<g data-wheel="${cx} ${cy}">
    ${fill ? `<circle cx="${cx}" cy="${cy}" r="7" fill="${fill}"/>` : ''}
    <circle cx="${cx}" cy="${cy}" r="7" fill="none" stroke="${white}" stroke-width="3.2"/>
    <g class="spokes" stroke="${white}" stroke-width="1.6" stroke-linecap="round">
      <line x1="${cx}" y1="${cy - 6}" x2="${cx}" y2="${cy + 6}"/>
      <line x1="${cx - 6}" y1="${cy}" x2="${cx + 6}" y2="${cy}"/>
    </g>
  </g>`;
}

const round = `fill="none" stroke="${white}" stroke-linecap="round" stroke-linejoin="round"`;

// Fixed drawings (84 by 44, both facing left); only transforms and opacities change per frame.
const scooter = `<g transform="translate(6 0)">
  <rect x="44" y="6" width="20" height="16" rx="3" fill="${white}"/>
  <line x1="48" y1="12" x2="60" y2="12" stroke="${AppColors.primary}" stroke-width="2.4" stroke-linecap="round"/>
  <polyline points="14,32 24,18 40,18 46,24 58,24 60,32" ${round} stroke-width="4"/>
  <polyline points="24,18 20,10 14,10" ${round} stroke-width="3.5"/>
  <circle cx="33" cy="6" r="4.5" fill="${white}"/>
  <polyline points="33,11 30,18 38,18" ${round} stroke-width="3.5"/>
  ${wheel(14, 34)}${wheel(58, 34)}
</g>`;

/**
 * The white body reaches down to y 30 and the wheels, centred at y 32 with radius 7, overlap it.
 * Their dark fill keeps the white rings and spokes visible there.
 */
const car = `<g>
  <path d="M6 30 L6 24 Q6 20 10 19 L22 17 L32 8 Q34 6 37 6 L58 6 Q62 6 64 9 L72 18 Q78 19 78 24 L78 30 Z" fill="${white}"/>
  <polygon points="30,17 37,10 46,10 46,17" fill="${AppColors.primary}" fill-opacity="0.55"/>
  <polygon points="50,17 50,10 58,10 64,17" fill="${AppColors.primary}" fill-opacity="0.55"/>
  <rect x="8" y="22" width="5" height="3" rx="1.5" fill="#FFD9A0"/>
  ${wheel(22, 32, '#5E1A2C')}${wheel(62, 32, '#5E1A2C')}
</g>`;

/**
 * Later elements cover earlier ones, so the vehicle passes over pins and dashes. Both drawings sit
 * inside `.facing`, so one transform mirrors whichever is shown.
 */
const laneMarkup = `
  <g class="dashes" stroke="${white}" stroke-opacity="0.55" stroke-width="3" stroke-linecap="round">
    ${Array.from({ length: maxDashes }, () => '<line/>').join('')}
  </g>
  <g class="pin-end"><circle class="ring" fill="none" stroke="${white}" stroke-width="2"/><circle class="dot" r="6" fill="${white}"/></g>
  <g class="pin-start"><circle class="ring" fill="none" stroke="${white}" stroke-width="2"/><circle class="dot" r="6" fill="${white}"/></g>
  <g class="vehicle">
    <g class="facing"><g class="scooter">${scooter}</g><g class="car">${car}</g></g>
    <rect class="shadow" x="19" y="44" width="46" height="9" rx="4.5" fill="${white}"/>
  </g>`;

/** Lays the lane out for one frame by setting attributes; nothing is re-rendered by React. */
function paint(svg: SVGSVGElement, width: number, f: LaneFrame): void {
  // The view box matches the pixel size, so one unit is one pixel and a wider column lengthens the
  // road without scaling the drawing.
  svg.setAttribute('viewBox', `0 0 ${width} ${laneHeight}`);
  svg.setAttribute('width', String(width));
  const roadMid = laneHeight - 12 - 1.5;
  const lines = svg.querySelectorAll<SVGLineElement>('.dashes line');
  // The road is inset by 8 on each side. With a dash every 32 units, the 24 line elements cover a
  // road of about 750; spare elements are hidden.
  const segs = dashes(Math.max(0, width - 16), f.q);
  lines.forEach((line, i) => {
    const seg = segs[i];
    line.setAttribute('x1', String(seg ? 8 + seg[0] : 0));
    line.setAttribute('x2', String(seg ? 8 + seg[1] : 0));
    line.setAttribute('y1', String(roadMid));
    line.setAttribute('y2', String(roadMid));
    line.style.display = seg ? '' : 'none';
  });
  const pinY = laneHeight - 7 - 6;
  // Over one phase the ring grows from the dot's radius 6 to 14 while it fades from 0.7 to 0; at
  // phase 0.5 it has radius 10 and opacity 0.35.
  const pin = (selector: string, cx: number, phase: number) => {
    const g = svg.querySelector(selector);
    if (!g) return;
    for (const c of g.querySelectorAll('circle')) {
      c.setAttribute('cx', String(cx));
      c.setAttribute('cy', String(pinY));
    }
    const ring = g.querySelector('.ring');
    ring?.setAttribute('r', String(6 + 8 * phase));
    ring?.setAttribute('stroke-opacity', String((1 - phase) * 0.7));
  };
  pin('.pin-end', width - 4 - 6, f.q);
  // Half a period apart from the other pin, so the two pulse in turn; `% 1` wraps the sum, as 0.7
  // becomes 0.2.
  pin('.pin-start', 4 + 6, (f.q + 0.5) % 1);

  // The ride starts on the right, so `p` is inverted. At width 400 the travel is 300: `p` 0 gives
  // left 308, `p` 1 gives 8, which leaves a margin of 8 at either end.
  const left = (width - 84 - 16) * (1 - f.p) + 8;
  const top = laneHeight - 13 - 44 - 9;
  const vehicle = svg.querySelector('.vehicle');
  vehicle?.setAttribute('transform', `translate(${left} ${top})`);
  vehicle?.setAttribute('opacity', String(f.opacity));
  // Mirroring alone would throw the drawing to negative x; the shift by 84, its width, brings it
  // back into its own box.
  svg.querySelector('.facing')?.setAttribute('transform', f.forward ? '' : 'translate(84 0) scale(-1 1)');
  svg
    .querySelector<SVGGElement>('.scooter')
    ?.style.setProperty('display', f.vehicle === 'scooter' ? '' : 'none');
  svg.querySelector<SVGGElement>('.car')?.style.setProperty('display', f.vehicle === 'car' ? '' : 'none');
  // Negative because positive SVG angles turn clockwise and a wheel rolling left turns the other
  // way. On the ride back the mirroring reverses the turn too, so one sign serves both directions.
  const deg = (-f.wheel * 180) / Math.PI;
  for (const g of svg.querySelectorAll('[data-wheel]')) {
    g.querySelector('.spokes')?.setAttribute('transform', `rotate(${deg} ${g.getAttribute('data-wheel')})`);
  }
  const shadow = svg.querySelector('.shadow');
  shadow?.setAttribute('fill-opacity', String((1 - f.q) * 0.35));
  // Scales around the shadow's own centre, x 19 + 46 / 2 = 42 and y 44 + 9 / 2 = 48.5; without the
  // two shifts it would slide as it grows.
  shadow?.setAttribute('transform', `translate(42 48.5) scale(${0.6 + 0.9 * f.q}) translate(-42 -48.5)`);
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

/**
 * The decorative ride lane of the login header, in white for the brand gradient. Its clock paints
 * the drawing directly, so a frame costs a few attribute writes and no React render.
 */
export function RideLane() {
  const box = useRef<HTMLDivElement | null>(null);
  const svgRef = useRef<SVGSVGElement | null>(null);

  useEffect(() => {
    const el = box.current;
    const svg = svgRef.current;
    if (!el || !svg) return;
    svg.innerHTML = laneMarkup;
    const mq = typeof matchMedia === 'function' ? matchMedia(reducedMotionQuery) : null;
    let width = el.clientWidth;
    let start: number | null = null;
    let frameId = 0;
    const draw = (now: number) => {
      // Time counts from the first draw, even one that paints nothing because the box has no width
      // yet.
      if (start === null) start = now;
      if (width > 0) paint(svg, width, laneFrame((now - start) / 1000, mq?.matches ?? false));
    };
    const tick = (stamp: number) => {
      draw(Number.isFinite(stamp) ? stamp : performance.now());
      frameId = requestAnimationFrame(tick);
    };
    // One frame is painted at once, so the road and pins are there before the loop begins.
    draw(performance.now());
    const ro =
      typeof ResizeObserver === 'function'
        ? new ResizeObserver(() => {
            // Only the width is noted here; the running loop paints with it on its next frame.
            width = el.clientWidth;
          })
        : null;
    ro?.observe(el);
    // The clock starts once the page has settled, so that it adds nothing to the start-up work.
    let started = false;
    const begin = () => {
      if (started || typeof requestAnimationFrame !== 'function') return;
      started = true;
      frameId = requestAnimationFrame(tick);
    };
    const hasIdle = typeof requestIdleCallback === 'function';
    const idleId = hasIdle ? requestIdleCallback(begin, { timeout: 2000 }) : setTimeout(begin, 300);
    return () => {
      // Marking it as started makes a `begin` that still arrives after unmounting do nothing.
      started = true;
      cancelAnimationFrame(frameId);
      if (hasIdle) cancelIdleCallback(idleId as number);
      else clearTimeout(idleId);
      ro?.disconnect();
    };
  }, []);

  return (
    <div ref={box} aria-hidden style={{ width: '100%', height: laneHeight }}>
      <svg
        ref={svgRef}
        aria-hidden="true"
        height={laneHeight}
        style={{ display: 'block', overflow: 'visible' }}
      />
    </div>
  );
}
