import { describe, expect, it } from 'vitest';
import { ApiError } from '../errors';
import { Gate } from './throttle';

const refusal = () => new ApiError(429, 'busy', 'مشغول');

/** A job that runs until the test lets it end. */
function held() {
  let release = () => {};
  const done = new Promise<void>((resolve) => {
    release = resolve;
  });
  return { job: () => done, release };
}

describe('the hash gate', () => {
  it.each<[string, number[], number, string[]]>([
    // Weights of the jobs queued behind a running one (queue of 2), then a newcomer's weight.
    ['a lighter newcomer takes the place of the heaviest waiting job', [5, 1], 2, ['w1', 'new']],
    ['a newcomer as heavy as the heaviest is refused', [5, 1], 5, ['w1', 'w5']],
    ['the lightest goes first; of equals the latest is displaced', [3, 3], 1, ['new', 'w3']],
  ])('%s', async (_name, queued, newcomer, order) => {
    const gate = new Gate(1, 2, refusal);
    const first = held();
    const ran: string[] = [];
    const outcomes: Promise<string>[] = [gate.run(first.job).then(() => 'first')];
    const weights = new Map<string, number>();
    const enqueue = (name: string, weight: number) => {
      weights.set(name, weight);
      outcomes.push(
        gate
          .run(
            async () => {
              ran.push(name);
              return name;
            },
            () => weights.get(name)!,
          )
          .catch((error: ApiError) => `${name} refused ${error.status}`),
      );
    };
    // The second of two equal weights is "w3b", so that the one displaced can be told.
    for (const [i, w] of queued.entries()) enqueue(i === 1 && queued[0] === w ? `w${w}b` : `w${w}`, w);
    enqueue('new', newcomer);
    first.release();
    const results = await Promise.all(outcomes);
    expect(ran).toEqual(order);
    expect(results.filter((r) => r.endsWith('refused 429'))).toHaveLength(queued.length + 1 - order.length);
    expect(gate.inFlight).toBe(0);
  });
});

describe('the hash gate with heavy callers', () => {
  /** Jobs that record which others were running beside them, each held until released. */
  function tracked(gate: Gate) {
    const running = new Set<string>();
    const overlaps = new Set<string>();
    const releases = new Map<string, () => void>();
    const started: string[] = [];
    const done: Promise<unknown>[] = [];
    const start = (name: string, weight: number) => {
      const { job, release } = held();
      releases.set(name, release);
      done.push(
        gate.run(
          async () => {
            started.push(name);
            for (const other of running) overlaps.add([other, name].sort().join('+'));
            running.add(name);
            await job();
            running.delete(name);
          },
          () => weight,
        ),
      );
    };
    const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
    const release = async (name: string) => {
      releases.get(name)!();
      await flush();
    };
    return { start, release, started, overlaps, flush, done };
  }

  it('runs a heavy job alone, light ones side by side, and a light waiting job before a heavy one', async () => {
    const gate = new Gate(2, 4, refusal, 10);
    const t = tracked(gate);
    t.start('light1', 2);
    t.start('light2', 2);
    t.start('heavy1', 50);
    t.start('heavy2', 60);
    await t.flush();
    expect(t.started).toEqual(['light1', 'light2']);

    // One slot free, but a heavy job waits until the gate is empty, and then runs alone.
    await t.release('light1');
    expect(t.started).toEqual(['light1', 'light2']);
    await t.release('light2');
    expect(t.started).toEqual(['light1', 'light2', 'heavy1']);

    // Nothing joins it: a light newcomer waits, and goes before the heavy one waiting.
    t.start('light3', 2);
    await t.flush();
    expect(gate.inFlight).toBe(1);
    await t.release('heavy1');
    expect(t.started.at(-1)).toBe('light3');
    await t.release('light3');
    await t.release('heavy2');
    await Promise.all(t.done);

    expect([...t.overlaps]).toEqual(['light1+light2']);
    expect(t.started).toEqual(['light1', 'light2', 'heavy1', 'light3', 'heavy2']);
    expect(gate.inFlight).toBe(0);
  });
});
