// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { setupHarness } from '../../test/harness';
import { type RunOnceOptions, useRunOnce } from './helpers';

const h = setupHarness();

/**
 * The smallest control around the hook: its button starts the task and shows `busy` as
 * `aria-busy`. The promise of `run` is dropped, so the tests judge only by messages and
 * attributes.
 */
function Control<T>({ task, options }: { task: () => Promise<T | null>; options: RunOnceOptions<T> }) {
  const runner = useRunOnce();
  return (
    <button type="button" aria-busy={runner.busy} onClick={() => void runner.run(task, options)}>
      دخول
    </button>
  );
}

/**
 * `tap` returns without waiting for the task. Tests that need the outcome wrap it in an async
 * `act`; the double-tap test leaves it bare to keep the task pending.
 */
function mountControl<T>(task: () => Promise<T | null>, options: RunOnceOptions<T> = {}) {
  h.mount(<Control task={task} options={options} />);
  return { tap: () => fireEvent.click(screen.getByRole('button', { name: 'دخول' })) };
}

describe('the runner before sign-in', () => {
  it('ignores a second tap while the first runs, then says the success text', async () => {
    let calls = 0;
    // Replaced by the promise's `resolve` when the task starts, so the test decides when the task
    // ends.
    let answer = (_: string) => {};
    const control = mountControl(
      () => {
        calls++;
        return new Promise<string>((resolve) => {
          answer = resolve;
        });
      },
      { success: (r) => `تم ${r}` },
    );
    control.tap();
    control.tap();
    expect(calls).toBe(1);
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');
    // The async `act` lets the result pass through the success function and the busy state clear
    // before the checks.
    await act(async () => answer('الدخول'));
    expect(h.texts()).toEqual(['تم الدخول']);
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('false');
    // The earlier tap was ignored, not queued: the count goes from 1 to 2 only with this new tap.
    control.tap();
    expect(calls).toBe(2);
  });

  // A refusal from the service shows its own message, while a plain `Error` shows the general
  // text, so "bad shape" never reaches the user.
  it.each([
    {
      name: 'a service refusal',
      error: new ApiException('كلمة المرور غير صحيحة', null, 401),
      text: 'كلمة المرور غير صحيحة',
    },
    { name: 'any other failure', error: new Error('bad shape'), text: 'حدث خطأ غير متوقع' },
  ])('$name is shown as the error text, and the control is free again', async ({ error, text }) => {
    let calls = 0;
    const control = mountControl<string>(
      () => {
        calls++;
        return Promise.reject(error);
      },
      { success: 'تم' },
    );
    await act(async () => control.tap());
    expect(h.messages).toEqual([{ text, error: true }]);
    // `runOnce` turns the rejection into null, which ends the run and lets this tap start the task
    // again.
    await act(async () => control.tap());
    expect(calls).toBe(2);
  });

  // A success text is set on purpose: null returns before it is looked at.
  it('a task that ends with null (its dialog closed) says nothing', async () => {
    const control = mountControl<string>(async () => null, { success: 'تم' });
    await act(async () => control.tap());
    expect(h.messages).toEqual([]);
  });

  // `refused` gets the error in both cases. True means the screen has shown the failure, so the
  // bar stays silent; false lets the usual error text through.
  it.each([
    { marked: true, messages: [] },
    { marked: false, messages: [{ text: 'اسم المستخدم مستخدم', error: true }] },
  ])(
    'a refusal the screen marks itself ($marked) gets no error text on the bar',
    async ({ marked, messages }) => {
      const refusal = new ApiException('اسم المستخدم مستخدم', 'taken', 409);
      const seen: unknown[] = [];
      const control = mountControl<string>(() => Promise.reject(refusal), {
        refused: (e) => {
          seen.push(e);
          return marked;
        },
      });
      await act(async () => control.tap());
      expect(seen).toEqual([refusal]);
      expect(h.messages).toEqual(messages);
    },
  );
});
