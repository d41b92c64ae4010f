// @vitest-environment happy-dom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { setupHarness } from '../../test/harness';
import { CaptainAreasScreen } from './captain_areas_screen';

/**
 * Three of the five areas in the first city are on, the second city has no areas at all, and the
 * third has one that is off. The tests rely on these counts.
 */
const catalogue = {
  cities: [
    {
      id: 1,
      name: 'عمّان',
      areas: [
        { id: 11, name: 'عبدون' },
        { id: 12, name: 'خلدا' },
        { id: 13, name: 'الصويفية' },
        { id: 14, name: 'الجبيهة' },
        { id: 15, name: 'تلاع العلي' },
      ],
    },
    { id: 2, name: 'مادبا', areas: [] },
    { id: 3, name: 'الزرقاء', areas: [{ id: 31, name: 'الرصيفة' }] },
  ],
  on: [11, 12, 13],
};

const h = setupHarness();

beforeEach(() => {
  h.api.answer('GET /api/captain/areas', catalogue);
});

/** The areas screen pushed over a first screen, so that leaving it can be seen. */
async function open() {
  const stack = h.mount(<p>الأول</p>, { screens: { captainAreas: CaptainAreasScreen } });
  void stack.push('captainAreas', {});
  await screen.findByText('3 من 5 مشغّلة');
  return stack;
}

/**
 * Matches on the first word only, because the rest of the label changes with the number of areas
 * switched on.
 */
const save = () => screen.getByRole('button', { name: /^حفظ/ });
/**
 * Looks the switch up anew on each call, so checked reflects the latest render.
 */
const area = (name: string) => screen.getByRole('switch', { name }) as HTMLInputElement;

describe('the areas screen', () => {
  it('hides a city without areas and counts what is on', async () => {
    await open();
    expect(screen.queryByText('مادبا')).toBeNull();
    expect(screen.getByText('لا مناطق مشغّلة')).toBeTruthy();
    expect(save().getAttribute('aria-label')).toBe('حفظ مناطقي (3)');
    expect(save().hasAttribute('disabled')).toBe(true);
  });

  it('an area switched on and off again leaves it clean: back leaves at once', async () => {
    const stack = await open();
    // This area, id 14, starts off. Switching it on makes the set differ from the saved one, and
    // switching it off restores {11, 12, 13}; the save button follows that difference, not the
    // number of taps.
    fireEvent.click(area('الجبيهة'));
    expect(save().hasAttribute('disabled')).toBe(false);
    fireEvent.click(area('الجبيهة'));
    expect(save().hasAttribute('disabled')).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    await waitFor(() => expect(stack.depth).toBe(1));
  });

  it('a tap on an area’s name toggles its switch', async () => {
    await open();
    const before = area('الجبيهة').checked;
    fireEvent.click(screen.getByText('الجبيهة'));
    // Also catches a tap that is handled twice, by the label and by the row, which would put the
    // switch back where it was.
    expect(area('الجبيهة').checked).toBe(!before);
    expect(save().hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByText('الجبيهة'));
    expect(area('الجبيهة').checked).toBe(before);
    expect(save().hasAttribute('disabled')).toBe(true);
  });

  it('"إيقاف الكل" on the city makes it dirty; back asks, and staying keeps the change', async () => {
    const stack = await open();
    // Index 0 is the first city, whose three areas all go off. The third city had none on already,
    // so the text for no areas now appears twice.
    fireEvent.click(screen.getAllByRole('button', { name: 'إيقاف الكل' })[0]);
    expect(screen.getAllByText('لا مناطق مشغّلة')).toHaveLength(2);
    expect(save().getAttribute('aria-label')).toBe('حفظ (بدون مناطق = كل الطلبات)');
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('تغييرات غير محفوظة')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'إلغاء' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stack.depth).toBe(2);
    expect(save().hasAttribute('disabled')).toBe(false);

    // The browser's back button asks too; leaving drops the change.
    expect(stack.handleBack()).toBe(true);
    fireEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'خروج' }));
    await waitFor(() => expect(stack.depth).toBe(1));
    expect(h.api.calls.some((c) => c.method === 'PUT')).toBe(false);
  });

  it('saving an empty set sends an empty list and is clean afterwards', async () => {
    await open();
    fireEvent.click(screen.getAllByRole('button', { name: 'إيقاف الكل' })[0]);
    // The answer carries the newly saved, empty set. Comparing with the old three areas would
    // leave the save button enabled.
    h.api.answer('PUT /api/captain/areas', { ...catalogue, on: [] });
    fireEvent.click(save());
    await waitFor(() => expect(h.messages).toEqual([{ text: 'تم حفظ مناطقك', error: false }]));
    // The empty list is sent explicitly; the button label says that no areas means all orders, so
    // it is a valid choice and not a lack of input.
    expect(h.api.calls.find((c) => c.method === 'PUT')?.body).toEqual({ on: [] });
    await waitFor(() => expect(save().hasAttribute('disabled')).toBe(true));
    expect(save().getAttribute('aria-label')).toBe('حفظ (بدون مناطق = كل الطلبات)');
  });

  it('a failed save shows the message and keeps the edited set and its dirty state', async () => {
    await open();
    // Id 15 joins the three areas already on, which gives the 4 in the button label below.
    fireEvent.click(area('تلاع العلي'));
    h.api.answer('PUT /api/captain/areas', new ApiException('المنطقة غير موجودة', null, 400));
    fireEvent.click(save());
    await waitFor(() => expect(h.messages).toEqual([{ text: 'المنطقة غير موجودة', error: true }]));
    // The refusal must not roll the switch back: the edit stays and the button stays enabled, so
    // the captain can try again without choosing anew.
    expect(area('تلاع العلي').checked).toBe(true);
    expect(save().getAttribute('aria-label')).toBe('حفظ مناطقي (4)');
    expect(save().hasAttribute('disabled')).toBe(false);
  });
});
