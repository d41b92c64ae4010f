// @vitest-environment happy-dom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppKeys } from '../../core/app_keys';
import { LocationService, locationMessages } from '../../core/location_service';
import { NavigatorView } from '../../navigation/navigator_view';
import { ScreenStack } from '../../navigation/screen_stack';
import { platform } from '../../platform';
import type { MemoryGeolocation } from '../../platform/geolocation';
import { defaultCenter, type LatLng } from './geometry';
import { MapPickerScreen } from './map_picker_screen';

let messages: { text: string; error: boolean }[];
let detach: () => void;
let geo: MemoryGeolocation;

beforeEach(() => {
  LocationService.replaceInstance(null);
  geo = platform.geolocation as MemoryGeolocation;
  messages = [];
  detach = AppKeys.messenger.attach({
    show: (text, error) => messages.push({ text, error }),
    hide: () => {},
  });
});

afterEach(() => {
  detach();
  LocationService.replaceInstance(null);
});

async function openPicker(initial: LatLng | null) {
  const stack = new ScreenStack(<div />, null, { mapPicker: MapPickerScreen });
  const result = stack.push('mapPicker', {
    title: 'موقع الاستلام',
    initial,
    icon: 'home',
    color: '#2E9E6A',
  });
  render(<NavigatorView stack={stack} />);
  await screen.findByRole('button', { name: 'تأكيد الموقع' });
  // Wrapped: an async function returning the promise itself would wait for the result.
  return { result };
}

describe('MapPickerScreen', () => {
  it('without a start point nor permission: the default centre, no message, no prompt', async () => {
    geo.permission = 'denied';
    geo.promptAnswer = 'denied';
    const { result } = await openPicker(null);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    expect(messages).toEqual([]);
    expect(geo.prompts).toBe(0);
    fireEvent.click(screen.getByRole('button', { name: 'موقعي الحالي' }));
    await waitFor(() => expect(messages).toEqual([{ text: locationMessages.denied, error: true }]));
    expect(geo.prompts).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }));
    expect(await result).toEqual(defaultCenter);
  });

  it('confirming at once returns the start point unchanged', async () => {
    const start = { lat: 31.987654, lng: 35.876543 };
    const { result } = await openPicker(start);
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }));
    expect(await result).toEqual(start);
    expect(geo.currentRequests).toEqual([]);
  });

  it('without a start point, the captain’s position is taken quietly when allowed', async () => {
    geo.currentFix = { lat: 32.01, lng: 35.85, heading: 0, speed: 0, timestamp: 0 };
    const { result } = await openPicker(null);
    await waitFor(() => expect(geo.currentRequests).toHaveLength(1));
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد الموقع' }));
    expect(await result).toEqual({ lat: 32.01, lng: 35.85 });
    expect(messages).toEqual([]);
  });

  it('leaving with the back action returns nothing', async () => {
    const { result } = await openPicker({ lat: 31, lng: 35 });
    fireEvent.click(screen.getByRole('button', { name: 'رجوع' }));
    expect(await result).toBeUndefined();
  });
});
