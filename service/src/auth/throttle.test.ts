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
