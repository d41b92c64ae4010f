// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../navigation/zarvano_app';
import { showMessage } from './helpers';
import { MESSAGE_SHOWN_MS, MessageHost } from './message_host';

// Long enough for the bar's exit transition to finish.
const EXIT_MS = 500;

describe('the message bar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    render(
      <AppProviders>
        <button type="button">حفظ</button>
        <MessageHost />
      </AppProviders>,
    );
  });
  afterEach(() => vi.useRealTimers());

  const show = (text: string, error = false) => act(() => showMessage(text, error));
  // In steps, so that React renders between timers (the exit transition arms its own).
  const wait = async (ms: number) => {
    for (let left = ms; left > 0; left -= 50)
      await act(() => vi.advanceTimersByTimeAsync(Math.min(50, left)));
  };

  it('hides by itself on time, even with the pointer resting on it and the window unfocused', async () => {
    show('تم الحفظ');
    const bar = screen.getByRole('status');
    expect(bar.textContent).toContain('تم الحفظ');
    fireEvent.mouseEnter(bar);
    fireEvent.mouseOver(bar);
    fireEvent.blur(window);
    await wait(MESSAGE_SHOWN_MS - 100);
    expect(screen.queryByRole('status')).not.toBeNull();
    await wait(100 + EXIT_MS);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a second message replaces the first at once and gets its own full time', async () => {
    show('الأولى');
    await wait(3000);
    show('الثانية', true);
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('الثانية');
    await wait(3000);
    expect(screen.queryByText('الثانية')).not.toBeNull();
    await wait(MESSAGE_SHOWN_MS - 3000 + EXIT_MS);
    expect(screen.queryByText('الثانية')).toBeNull();
  });

  it('lets taps through to the buttons it floats over', () => {
    show('تم الحفظ');
    for (let el: HTMLElement | null = screen.getByRole('status'); el; el = el.parentElement) {
      if (el.classList.contains('MuiSnackbar-root')) {
        expect(getComputedStyle(el).pointerEvents).toBe('none');
        return;
      }
    }
    throw new Error('no message bar root');
  });

  it('floats above the bottom navigation of the screen in front, not above a hidden one', () => {
    const bar = (height: number, inert: boolean) => {
      const holder = document.createElement('div');
      if (inert) holder.setAttribute('inert', '');
      const nav = document.createElement('div');
      nav.className = 'MuiBottomNavigation-root';
      nav.getBoundingClientRect = () => ({ height }) as DOMRect;
      holder.append(nav);
      document.body.append(holder);
      return holder;
    };
    const hidden = bar(90, true);
    const front = bar(70, false);
    show('تم الحفظ');
    const root = screen.getByRole('status').closest('.MuiSnackbar-root') as HTMLElement;
    expect(getComputedStyle(root).bottom).toBe('80px');
    front.remove();
    hidden.remove();
    show('تم');
    const again = screen.getByRole('status').closest('.MuiSnackbar-root') as HTMLElement;
    expect(getComputedStyle(again).bottom).toBe('16px');
  });
});
