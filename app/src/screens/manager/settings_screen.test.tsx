// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { Realtime } from '../../core/realtime';
import { storeClient } from '../../store/client';
import { refresh } from '../../store/freshness';
import { settingsKeys } from '../../store/settings';
import { setupHarness } from '../../test/harness';
import { SettingsScreen } from './settings_screen';

/**
 * One harness serves the whole file: it holds the canned API answers, the recorded calls and the
 * messages shown to the user.
 */
const h = setupHarness();

/**
 * A null approvalWaitMinutes shows as the "always wait" switch turned on. There is no
 * lateAfterMinutes, proofOfDelivery or captainKeepsFee here, so the form has to fill them in: the
 * full save below sends captainKeepsFee true although no step touches it.
 */
const stored = {
  ratingBy: 'Manager',
  ratingScale: 'Numeric',
  minAcceptableRating: 0,
  approvalWaitMinutes: null,
  licenseAlertDays: 30,
};

/**
 * The answer is set before the screen is pushed, because the push starts the load. The screen lies
 * over a plain first page, so the stack is 2 deep while it is open and 1 after it closes.
 */
async function open(answer: Record<string, unknown> = stored) {
  h.api.answer('GET /api/manager/settings', answer);
  const stack = h.mount(<p>الأول</p>, { screens: { managerSettings: SettingsScreen } });
  void stack.push('managerSettings', {});
  // The first card is drawn only from loaded settings, so finding its title means the form is
  // ready for clicks.
  await screen.findByText('من يقيّم الكابتن بعد كل توصيل؟', { selector: 'h2, p, span, div' });
  return stack;
}

/**
 * The search stays inside the group with that aria-label, so an equal label in another group
 * cannot match.
 */
const chip = (group: string, name: string) =>
  within(screen.getByRole('group', { name: group })).getByRole('button', { name });
/**
 * Returns a list and not one label, so comparing it with a single entry also proves that no second
 * chip is on.
 */
const pressed = (group: string) =>
  within(screen.getByRole('group', { name: group }))
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.textContent);
const save = () => screen.getByRole('button', { name: 'حفظ الإعدادات' });
/**
 * Refused saves are recorded too, so the count covers every attempt.
 */
const puts = () => h.api.calls.filter((c) => c.method === 'PUT');

describe('the settings screen', () => {
  it('keeps its edits when the settings load again for another screen, or the hub comes back', async () => {
    await open();
    fireEvent.click(chip('مقياس التقييم', 'كلمات (ضعيف… ممتاز)'));
    // This answer still has the numeric scale, so a form rebuilt from it would lose the words
    // scale picked above.
    h.api.answer('GET /api/manager/settings', { ...stored, ratingScale: 'Numeric', licenseAlertDays: 7 });
    // The order screen asks for the same settings when it explains a claim.
    await act(() => refresh(storeClient(), { key: settingsKeys.manager }));
    await act(async () => Realtime.instance.reconnected.publish());
    expect(pressed('مقياس التقييم')).toEqual(['كلمات (ضعيف… ممتاز)']);
  });

  it('a refused save keeps every choice on screen, and the next save sends them', async () => {
    const stack = await open();
    fireEvent.click(chip('من يقيّم الكابتن بعد كل توصيل؟', 'الاثنان'));
    // The line about the rating link appears for every choice except 'Manager'.
    expect(screen.getByText(/^يصل الزبون رابط تقييم بعد التسليم/)).toBeTruthy();
    fireEvent.click(chip('مقياس التقييم', 'كلمات (ضعيف… ممتاز)'));
    // The thresholds on offer depend on the scale, so this click has to follow the one that picks
    // words.
    fireEvent.click(chip('الحد الأدنى المقبول', 'أقل من جيد جداً'));
    const always = screen.getByRole('switch', { name: 'انتظار ردي دائماً' });
    expect((always as HTMLInputElement).checked).toBe(true);
    // While the switch is on, the slider is not rendered at all.
    expect(screen.queryByRole('slider')).toBeNull();
    fireEvent.click(always);
    // Off: the wait starts at ten minutes, between the service's bounds.
    expect(screen.getByText('10 دقائق')).toBeTruthy();
    const slider = screen.getByRole('slider', { name: 'يعود الطلب متاحاً بعد' });
    expect([slider.getAttribute('min'), slider.getAttribute('max')]).toEqual(['1', '120']);
    // Two presses of one day each: 30 + 1 + 1 = 32.
    fireEvent.click(screen.getByRole('button', { name: 'زيادة يوم' }));
    fireEvent.click(screen.getByRole('button', { name: 'زيادة يوم' }));
    expect(screen.getByText('32 يوماً')).toBeTruthy();
    // The stored settings have no late limit; one step up from the form's own starting value reads
    // 50.
    fireEvent.click(screen.getByRole('button', { name: 'زيادة خمس دقائق' }));
    expect(screen.getByText('50 دقيقة')).toBeTruthy();
    fireEvent.click(chip('إثبات التسليم', 'صورة عند التسليم'));

    h.api.answer(
      'PUT /api/manager/settings',
      new ApiException('مدة انتظار الموافقة يجب أن تكون بين 1 و120 دقيقة، أو بلا حد', null, 400),
    );
    fireEvent.click(save());
    await waitFor(() =>
      expect(h.texts()).toEqual(['مدة انتظار الموافقة يجب أن تكون بين 1 و120 دقيقة، أو بلا حد']),
    );
    // Still 2 deep: the screen closes only in the success path.
    expect(stack.depth).toBe(2);
    expect(pressed('من يقيّم الكابتن بعد كل توصيل؟')).toEqual(['الاثنان']);
    expect(pressed('مقياس التقييم')).toEqual(['كلمات (ضعيف… ممتاز)']);
    expect(pressed('الحد الأدنى المقبول')).toEqual(['أقل من جيد جداً']);
    expect((screen.getByRole('switch', { name: 'انتظار ردي دائماً' }) as HTMLInputElement).checked).toBe(
      false,
    );
    expect(screen.getByText('10 دقائق')).toBeTruthy();
    expect(screen.getByText('32 يوماً')).toBeTruthy();
    expect(screen.getByText('50 دقيقة')).toBeTruthy();

    // The body expected from both saves. 3 is the "below very good" chip, 10 the wait left by
    // turning the switch off, and 32 and 50 the stepped values.
    const edited = {
      ratingBy: 'Both',
      ratingScale: 'Words',
      minAcceptableRating: 3,
      approvalWaitMinutes: 10,
      licenseAlertDays: 32,
      lateAfterMinutes: 50,
      proofOfDelivery: 'Photo',
      captainKeepsFee: true,
    };
    h.api.answer('PUT /api/manager/settings', edited);
    fireEvent.click(save());
    await waitFor(() => expect(stack.depth).toBe(1));
    // Two equal bodies show that the refusal neither changed nor dropped any part of the form.
    expect(puts().map((c) => c.body)).toEqual([edited, edited]);
    expect(h.texts()[1]).toBe('تم حفظ الإعدادات');
  });

  it('stored words above their highest threshold show and save "أقل من ممتاز"', async () => {
    // Both stored values lie beyond what the form offers: the threshold comes down from 5 to 4 and
    // the wait from 200 to 120 minutes.
    await open({ ...stored, ratingScale: 'Words', minAcceptableRating: 5, approvalWaitMinutes: 200 });
    expect(pressed('الحد الأدنى المقبول')).toEqual(['أقل من ممتاز']);
    expect(screen.getByText('120 دقيقة')).toBeTruthy();
    h.api.answer('PUT /api/manager/settings', stored);
    fireEvent.click(save());
    await waitFor(() => expect(puts()).toHaveLength(1));
    // The save sends the values as shown, not the stored ones, even though no control was touched.
    expect(puts()[0].body).toMatchObject({ minAcceptableRating: 4, approvalWaitMinutes: 120 });
  });

  it('the alert days stop at one with the minus button', async () => {
    // Starts at two, so a single press reaches the lower bound: 2 - 1 = 1.
    await open({ ...stored, licenseAlertDays: 2 });
    const minus = screen.getByRole('button', { name: 'إنقاص يوم' });
    fireEvent.click(minus);
    expect(screen.getByText('يوم واحد')).toBeTruthy();
    expect(minus.hasAttribute('disabled')).toBe(true);
  });

  it('a failed load shows the message, and the retry loads again', async () => {
    // This test mounts by hand because open() waits for the first card, which a failed load does
    // not draw.
    h.api.answer('GET /api/manager/settings', new ApiException('الخدمة غير متاحة', null, 503));
    const stack = h.mount(<p>الأول</p>, { screens: { managerSettings: SettingsScreen } });
    void stack.push('managerSettings', {});
    expect(await screen.findByText('الخدمة غير متاحة')).toBeTruthy();
    // Without loaded settings there is no form, so the save bar is missing as well.
    expect(screen.queryByRole('button', { name: 'حفظ الإعدادات' })).toBeNull();
    // The new answer has to be in place before the click, since the retry asks at once.
    h.api.answer('GET /api/manager/settings', stored);
    fireEvent.click(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByRole('button', { name: 'حفظ الإعدادات' })).toBeTruthy();
  });
});
