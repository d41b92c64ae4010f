// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CaptainTimeline, TimelineTrip } from '../../models/models';
import { DayLine } from './day_line';

// Local times of 1 May 2026.
const t = (h: number, m = 0) => new Date(2026, 4, 1, h, m);
/**
 * The width in pixels that the stubbed clientWidth reports for the day line; the bars are laid out
 * against it.
 */
const WIDTH = 360;

/** A day of `n` trips from `start` on, each `every` minutes apart, with every kind of bar drawn. */
function day(n: number, start: number, every: number): CaptainTimeline {
  // The kind repeats every three trips: the first two are picked up and delivered, the third is
  // cancelled without a pickup. The last trip has neither end nor result, whatever its kind. With
  // n = 4 that gives two delivered, one cancelled and one running.
  const trips: TimelineTrip[] = Array.from({ length: n }, (_, i) => {
    // Minutes past 59 roll over into the hours: with start 0 and every 25, the fourth trip is
    // accepted at 8:75, which is 9:15.
    const acceptedAt = t(8, start + i * every);
    const kind = i % 3;
    return {
      orderId: i + 1,
      acceptedAt,
      pickedUpAt: kind === 2 ? null : new Date(acceptedAt.getTime() + 10 * 60_000),
      // The last one is still running.
      endAt: i === n - 1 ? null : new Date(acceptedAt.getTime() + (20 + i) * 60_000),
      result: i === n - 1 ? null : kind === 2 ? 'Cancelled' : 'Delivered',
    } as TimelineTrip;
  });
  return {
    date: t(0),
    isToday: true,
    items: [],
    trips,
    onlineSpans: [
      { from: t(7, start), to: t(9, start), open: false },
      { from: t(10, start), to: t(12, start + every), open: true },
    ],
    summary: { delivered: 0, fees: 0, collected: 0, onlineMinutes: 0 },
  };
}

/**
 * Counts the rules of all style sheets in the document, so a rule added by a redraw shows up as a
 * higher number.
 */
const rules = () => {
  let n = 0;
  for (const sheet of Array.from(document.styleSheets)) n += sheet.cssRules.length;
  return n;
};

// The line draws its bars once it knows its width, which a DOM without layout never gives.
let described: PropertyDescriptor | undefined;
beforeAll(() => {
  described = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth');
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    // Only the element marked day-line gets a width; others report 0, as they would without
    // layout.
    get(this: HTMLElement) {
      return this.dataset.testid === 'day-line' ? WIDTH : 0;
    },
  });
});
afterAll(() => {
  if (described) Object.defineProperty(HTMLElement.prototype, 'clientWidth', described);
});

describe('the day line redrawn', () => {
  it('adds no style rules, however many bars move, come or go', () => {
    const view = render(<DayLine timeline={day(4, 0, 25)} now={t(13)} />);
    // Four trips and two online spans make six bars. Tap areas carry no data-bar and are not
    // counted.
    expect(document.querySelectorAll('[data-bar]').length).toBe(6);
    const first = rules();
    expect(first).toBeGreaterThan(0);
    for (let round = 1; round <= 30; round++) {
      // Runs through 3 to 9 trips: round 1 gives 4, round 6 gives 9 and round 7 falls back to 3,
      // so bars both appear and vanish while their times move.
      const trips = 3 + (round % 7);
      view.rerender(<DayLine timeline={day(trips, round, 20 + round)} now={t(14, round)} />);
      expect(screen.getAllByRole('button', { name: /^رحلة الطلب/ }).length).toBe(trips);
    }
    // A position or width placed in sx instead of the inline style would add a rule for each new
    // value and break this.
    expect(rules()).toBe(first);
  });

  it('still places each bar where its times put it', () => {
    render(<DayLine timeline={day(2, 0, 60)} now={t(13)} />);
    const [early, late] = Array.from(document.querySelectorAll<HTMLElement>('[data-bar="trip"]'));
    // The inline value is text with a unit, and parseFloat reads the number in front of it.
    const start = (el: HTMLElement) => Number.parseFloat(el.style.insetInlineStart);
    expect(start(early)).toBeGreaterThan(0);
    expect(start(late)).toBeGreaterThan(start(early));
    expect(Number.parseFloat(early.style.width)).toBeGreaterThanOrEqual(4);
  });

  it('gives each trip mark a tap area of 44 px each way, centred on the mark as drawn', () => {
    render(<DayLine timeline={day(2, 0, 60)} now={t(13)} />);
    const marks = Array.from(document.querySelectorAll<HTMLElement>('[data-bar="trip"]'));
    const hits = screen.getAllByRole('button', { name: /^رحلة الطلب/ });
    expect(hits).toHaveLength(marks.length);
    // Marks and tap areas are drawn from the same list of trips in the same order, so equal
    // indexes belong to one trip.
    hits.forEach((hit, i) => {
      const mark = marks[i];
      const px = (el: HTMLElement, key: 'width' | 'height' | 'insetInlineStart' | 'top') =>
        Number.parseFloat(el.style[key]);
      expect(px(hit, 'width')).toBeGreaterThanOrEqual(44);
      expect(px(hit, 'height')).toBe(44);
      // A mark 20 px wide starting at 100 gets a tap area starting at 100 - (44 - 20) / 2 = 88,
      // and both centres lie at 110.
      expect(px(hit, 'insetInlineStart') + px(hit, 'width') / 2).toBeCloseTo(
        px(mark, 'insetInlineStart') + px(mark, 'width') / 2,
      );
      // The mark keeps its drawing: far less than the finger's room.
      expect(px(mark, 'height')).toBeLessThan(44);
    });
  });
});
