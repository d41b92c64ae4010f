// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { AppKeys } from '../../core/app_keys';
import { OverlayHost } from '../../navigation/overlays';
import { AppProviders } from '../../navigation/zarvano_app';
import { confirm, guard } from './helpers';

describe('guard', () => {
  // Filled by the messenger attached below, in the order the messages come; a fresh list per test
  // keeps the exact comparisons independent.
  let shown: Array<{ text: string; error: boolean }>;
  let detach: () => void;
  beforeEach(() => {
    shown = [];
    // showMessage goes through AppKeys.messenger, so this takes the place of the bar and records
    // what guard reports. The returned function is called after each test to undo it.
    detach = AppKeys.messenger.attach({ show: (text, error) => shown.push({ text, error }), hide: () => {} });
  });
  afterEach(() => detach());

  // guard asks its context for nothing but isShown, so one method is enough.
  const visible = { isShown: () => true };
  const gone = { isShown: () => false };

  it.each([
    {
      name: 'a success without a text returns the result and says nothing',
      action: async () => 42,
      success: undefined,
      result: 42,
      messages: [],
    },
    {
      name: 'a success with a text shows it',
      action: async () => 'ok',
      success: 'تم الحفظ',
      result: 'ok',
      messages: [{ text: 'تم الحفظ', error: false }],
    },
    {
      name: 'a service failure shows the service’s message as an error',
      action: async () => {
        throw new ApiException('اسم المستخدم مستخدم', 'taken', 409);
      },
      success: 'تم الحفظ',
      result: undefined,
      messages: [{ text: 'اسم المستخدم مستخدم', error: true }],
    },
    {
      name: 'any other failure shows the generic error',
      action: async () => {
        // Not an ApiException, so its English text must not reach the user; the generic message is
        // expected instead.
        throw new TypeError('body of the wrong shape');
      },
      success: undefined,
      result: undefined,
      messages: [{ text: 'حدث خطأ غير متوقع', error: true }],
    },
  ])('$name', async ({ action, success, result, messages }) => {
    // The failing rows resolve as well: guard catches the error and gives undefined. The type is
    // unknown because the rows return different kinds of result.
    await expect(guard<unknown>(visible, action, success)).resolves.toEqual(result);
    expect(shown).toEqual(messages);
  });

  it('stays silent for a screen that is gone, on success and on failure', async () => {
    // Only the message depends on isShown; the result is still handed back to the caller.
    await expect(guard(gone, async () => 1, 'تم')).resolves.toBe(1);
    await expect(
      guard(gone, async () => {
        throw new ApiException('x');
      }),
    ).resolves.toBeUndefined();
    expect(shown).toEqual([]);
  });
});

describe('confirm', () => {
  const ask = () => confirm('إلغاء الطلب', 'هل تريد إلغاء الطلب؟', 'نعم، إلغاء', true);
  const host = () =>
    render(
      <AppProviders>
        <OverlayHost />
      </AppProviders>,
    );

  it('yields true only from its confirm button', async () => {
    host();
    // Starts as the opposite of the expected answer, so the test cannot pass unless ask has
    // replaced it.
    let answer: Promise<boolean> = Promise.resolve(false);
    // The host is mounted first so that it can draw the dialog; act lets the update from
    // overlays.show be rendered.
    act(() => {
      answer = ask();
    });
    fireEvent.click(await screen.findByText('نعم، إلغاء'));
    await expect(answer).resolves.toBe(true);
  });

  // Two separate paths to the same answer: the cancel button calls close(false) itself, while
  // Escape arrives through the Dialog's onClose.
  it.each([
    { how: 'the cancel button', close: () => fireEvent.click(screen.getByText('إلغاء')) },
    { how: 'the Escape key', close: () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' }) },
  ])('yields false when closed with $how', async ({ close }) => {
    host();
    let answer: Promise<boolean> = Promise.resolve(true);
    act(() => {
      answer = ask();
    });
    // The close functions look their element up at once and throw when it is missing, so the
    // dialog has to be on the page first.
    await screen.findByText('هل تريد إلغاء الطلب؟');
    close();
    await expect(answer).resolves.toBe(false);
  });
});
