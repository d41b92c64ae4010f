// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LocationService } from '../core/location_service';
import { MemoryGeolocation } from '../platform/geolocation';
import { MemoryWakeLock } from '../platform/wake_lock';
import { KeepAppOpenNote, keepAppOpenText } from './keep_app_open_note';

describe('KeepAppOpenNote', () => {
  it('shows only while the position is reported', async () => {
    const geo = new MemoryGeolocation();
    // In-memory devices and a send that does nothing let the real service run without a browser's
    // position or wake lock.
    const service = new LocationService({
      geolocation: () => geo,
      wakeLock: () => new MemoryWakeLock(),
      send: async () => {},
    });
    render(<KeepAppOpenNote service={service} />);
    // The query form returns null when nothing matches, so absence can be checked without an
    // exception.
    expect(screen.queryByText(keepAppOpenText)).toBeNull();
    // Waiting inside act lets the re-render caused by the service finish before the next check.
    await act(() => service.start());
    expect(screen.getByRole('note').textContent).toBe(keepAppOpenText);
    await act(() => service.stop());
    expect(screen.queryByText(keepAppOpenText)).toBeNull();
  });
});
