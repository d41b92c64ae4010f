// @vitest-environment happy-dom
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { locationMessages } from '../../core/location_service';
import { setupHarness } from '../../test/harness';
import { defaultCenter, type LatLng } from './geometry';
import { MapPickerScreen } from './map_picker_screen';

const h = setupHarness({ location: true });

/**
 * Mounts an empty home, pushes the picker over it and waits for the confirm button, so a test acts
 * only once the screen is drawn. `result` stays pending until the picker closes, which lets each
 * test click first and await it last.
 */
async function openPicker(initial: LatLng | null) {
  const stack = h.mount(<div />, { screens: { mapPicker: MapPickerScreen } });
  const result = stack.push('mapPicker', {
    title: 'موقع الاستلام',
    initial,
    icon: 'home',
    color: '#2E9E6A',
  });
  await screen.findByRole('button', { name: 'تأكيد الموقع' });
  // Wrapped: an async function returning the promise itself would wait for the result.
  return { result };
}

describe('MapPickerScreen', () => {
  it('without a start point nor permission: the default centre, no message, no prompt', async () => {
    h.geo.permission = 'denied';
    h.geo.promptAnswer = 'denied';
    const { result } = await openPicker(null);
    // The zero-delay timer lets the silent permission check finish before the empty lists are
    // asserted; checked sooner, they could pass merely because nothing had run yet.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(h.messages).toEqual([]);
    expect(h.geo.prompts).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'موقعي الحالي' }));
    await waitFor(() => expect(h.messages).toEqual([{ text: locationMessages.denied, error: true }]));
    // One prompt in total: the silent attempt on opening asked with `prompt: false`, so only the
    // tap counts.
    expect(h.geo.prompts).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }));
    expect(await result).toEqual(defaultCenter);
  });

  it('confirming at once returns the start point unchanged', async () => {
    const start = { lat: 31.987654, lng: 35.876543 };
    const { result } = await openPicker(start);
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }));
    expect(await result).toEqual(start);
    // A given start point stops the opening effect, so no position is requested that could replace
    // it.
    expect(h.geo.currentRequests).toEqual([]);
  });

  it('without a start point, the captain’s position is taken quietly when allowed', async () => {
    h.geo.currentFix = { lat: 32.01, lng: 35.85, heading: 0, speed: 0, timestamp: 0 };
    const { result } = await openPicker(null);
    await waitFor(() => expect(h.geo.currentRequests).toHaveLength(1));
    // The request is recorded before its answer has reached the picker; this turn lets the fix
    // arrive before confirming.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }));
    // Heading, speed and timestamp are dropped: the picker hands back only the two coordinates.
    expect(await result).toEqual({ lat: 32.01, lng: 35.85 });
    expect(h.messages).toEqual([]);
  });

  it('leaving with the back action returns nothing', async () => {
    const { result } = await openPicker({ lat: 31, lng: 35 });
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await result).toBeUndefined();
  });
});
