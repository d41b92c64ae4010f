// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { setupHarness } from '../test/harness';
import { type ActionOptions, useAction } from './run_action';

const h = setupHarness();

/**
 * Hooks need a component to run in, so this button hosts `useAction` and mirrors its `busy` flag
 * in `aria-busy`, where a test can read it.
 */
function Control<T>({ task, options }: { task: () => Promise<T | null>; options: ActionOptions<T> }) {
  const action = useAction();
  return (
    <button type="button" aria-busy={action.busy} onClick={() => void action.run(task, options)}>
      تنفيذ
    </button>
  );
}

/** One control running `task`; what it applied is collected. */
function mountControl<T>(task: () => Promise<T | null>, options: ActionOptions<T> = {}) {
  const applied: T[] = [];
  // `apply` comes after the spread, so the collector replaces one passed in `options`.
  h.mount(<Control task={task} options={{ ...options, apply: (r: T) => applied.push(r) }} />);
  return { applied, tap: () => fireEvent.click(screen.getByRole('button', { name: 'تنفيذ' })) };
}

describe('running an action', () => {
  it('ignores a second tap while the first runs, then applies the answer and says so', async () => {
    let calls = 0;
    // Stays a no-op until the task runs and stores its promise's `resolve` here; the test then
    // decides when the action ends.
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
    // The first promise is still pending, so this tap must not reach the task: `calls` stays 1.
    control.tap();
    expect(calls).toBe(1);
    expect(screen.getByRole('button').getAttribute('aria-busy')).toBe('true');
    // The async `act` lets the promise's continuations and the re-render finish before the
    // assertions read their effects.
    await act(async () => answer('الحفظ'));
    expect(control.applied).toEqual(['الحفظ']);
    expect(h.texts()).toEqual(['تم الحفظ']);
    // The finished run must free the control again, so this tap takes `calls` from 1 to 2.
    control.tap();
    expect(calls).toBe(2);
  });

  // An `ApiException` shows its own message; another error's text ('bad shape') gives way to a
  // general one.
  it.each([
    {
      name: 'a service refusal',
      error: new ApiException('الطلب لم يعد متاحاً', null, 409),
      text: 'الطلب لم يعد متاحاً',
    },
    { name: 'any other failure', error: new Error('bad shape'), text: 'حدث خطأ غير متوقع' },
  ])('$name is shown as an error and nothing is applied', async ({ error, text }) => {
    const control = mountControl<string>(() => Promise.reject(error), { success: 'تم' });
    await act(async () => control.tap());
    expect(h.messages).toEqual([{ text, error: true }]);
    expect(control.applied).toEqual([]);
  });

  it('a task that ends with null (its dialog closed) says nothing and applies nothing', async () => {
    // A success text is supplied so that the empty message list proves null suppressed it.
    const control = mountControl<string>(async () => null, { success: 'تم' });
    await act(async () => control.tap());
    expect(h.messages).toEqual([]);
    expect(control.applied).toEqual([]);
  });
});
