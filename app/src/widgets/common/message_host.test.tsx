// @vitest-environment happy-dom

import BottomNavigation from '@mui/material/BottomNavigation';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProviders } from '../../navigation/zarvano_app';
import { ActionBar } from '../action_bar';
import { showMessage } from './helpers';
import { loadMessageBar, MESSAGE_SHOWN_MS, MESSAGE_WITH_ACTION_SHOWN_MS, MessageHost } from './message_host';

// Long enough for the bar's exit transition to finish.
const EXIT_MS = 500;

// Covers the bar with its code already loaded and the clock faked. Messages enter through
// `showMessage`, and the tests read the drawn DOM to check how long a bar stays, what replaces it,
// which taps it takes and how high it floats.
describe('the message bar', () => {
  beforeEach(async () => {
    // The bar's code is there, as once the first screen has been drawn.
    await loadMessageBar();
    // The clock is faked after the import has settled and before the host mounts, so the host's
    // `setTimeout` is armed on the fake clock. As the bar is loaded by then, the host takes it in
    // its initial state and `show` draws it without waiting for a promise.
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
    // The last step is cut to what is left, so the total is exact: 120 ms runs as 50, 50 and 20.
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
    // At 3900 ms the 4000 ms timer has not fired. The next wait brings the total to 4500 ms, which
    // covers the timer and then the exit transition.
    await wait(MESSAGE_SHOWN_MS - 100);
    expect(screen.queryByRole('status')).not.toBeNull();
    await wait(100 + EXIT_MS);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('a message with an action carries its button a little longer; the tap runs it once and hides the bar', async () => {
    const run = vi.fn();
    act(() => showMessage('تمت الموافقة على مخبز الياسمين', false, { label: 'تراجع', run }));
    // 4500 ms would have removed a plain message. This one has an action, so its 6000 ms timer is
    // still running and the button can be found.
    await wait(MESSAGE_SHOWN_MS + EXIT_MS);
    const undo = screen.getByRole('button', { name: 'تراجع' });
    fireEvent.click(undo);
    // No time passes between the two taps, so the button is still in the page for the second.
    // `MessageBar` has noted the message's key by then and returns before running the action
    // again.
    fireEvent.click(undo);
    expect(run).toHaveBeenCalledOnce();
    await wait(EXIT_MS);
    expect(screen.queryByRole('status')).toBeNull();

    act(() => showMessage('تمت الموافقة', false, { label: 'تراجع', run }));
    // The new message has a new key, so the earlier tap does not affect it. Left untapped, it goes
    // after 6000 ms plus the exit.
    await wait(MESSAGE_WITH_ACTION_SHOWN_MS + EXIT_MS);
    expect(screen.queryByRole('button', { name: 'تراجع' })).toBeNull();
  });

  it('a second message replaces the first at once and gets its own full time', async () => {
    show('الأولى');
    await wait(3000);
    show('الثانية', true);
    // No wait is needed here: the changed key drops the old Snackbar without an exit transition.
    expect(screen.queryByText('الأولى')).toBeNull();
    expect(screen.getByRole('alert').textContent).toContain('الثانية');
    // This ends 6000 ms after the first message, past its 4000 ms limit. The second is still up
    // only because the host cleared the first timer and started a new one.
    await wait(3000);
    expect(screen.queryByText('الثانية')).not.toBeNull();
    await wait(MESSAGE_SHOWN_MS - 3000 + EXIT_MS);
    expect(screen.queryByText('الثانية')).toBeNull();
  });

  it('lets taps through to the buttons it floats over', () => {
    show('تم الحفظ');
    // The status role sits on the content inside the Snackbar, while the style under test is on
    // the root, so the loop climbs to it. Running out of parents throws, so a missing root cannot
    // pass without an assertion.
    for (let el: HTMLElement | null = screen.getByRole('status'); el; el = el.parentElement) {
      if (el.classList.contains('MuiSnackbar-root')) {
        expect(getComputedStyle(el).pointerEvents).toBe('none');
        return;
      }
    }
    throw new Error('no message bar root');
  });

  // The bars a message must not cover: a home's bottom navigation and a screen's action bar
  // (its buttons are what a message after an action is about); a lower screen's bars are inert.
  it.each([
    { name: 'the bottom navigation', bars: [{ kind: 'nav', height: 70 }], bottom: '80px' },
    { name: 'the action bar', bars: [{ kind: 'action', height: 81 }], bottom: '91px' },
    {
      name: 'the action bar in front, not a taller navigation of a lower screen',
      bars: [
        { kind: 'nav', height: 90, inert: true },
        { kind: 'action', height: 81 },
      ],
      bottom: '91px',
    },
    {
      name: 'nothing when every bar is behind',
      bars: [{ kind: 'action', height: 81, inert: true }],
      bottom: '16px',
    },
    { name: 'nothing when there is no bar', bars: [], bottom: '16px' },
  ])('floats above $name', ({ bars, bottom }) => {
    // Each bar gets its own holder and React root directly under the body, because the host
    // searches the whole document for bars. The `inert` attribute on the holder stands for a lower
    // screen.
    const holders = bars.map(({ kind, height, inert }) => {
      const holder = document.createElement('div');
      if (inert) holder.setAttribute('inert', '');
      document.body.append(holder);
      const root = createRoot(holder);
      // The render must be finished synchronously, as the next statement reads the bar's element
      // from the holder.
      flushSync(() =>
        root.render(
          kind === 'nav' ? (
            <BottomNavigation />
          ) : (
            <ActionBar>
              <button type="button">تم التسليم</button>
            </ActionBar>
          ),
        ),
      );
      const bar = holder.firstElementChild as HTMLElement;
      // The test DOM does no layout, so the height is supplied by hand. It has to be in place
      // before `show`, since the host measures the bars once, when the message arrives. A height
      // of 70 gives 70 + 10 = 80px; with no bar in front the lift is 0 and the bar sits at 16px.
      bar.getBoundingClientRect = () => ({ height }) as DOMRect;
      return { holder, root };
    });
    show('تم الحفظ');
    const root = screen.getByRole('status').closest('.MuiSnackbar-root') as HTMLElement;
    expect(getComputedStyle(root).bottom).toBe(bottom);
    for (const h of holders) {
      // These roots are separate from the rendered tree, so they are unmounted and removed here; a
      // bar left in the body would be measured by the next case.
      act(() => h.root.unmount());
      h.holder.remove();
    }
  });
});

describe('a message before the bar has loaded', () => {
  it('shows once the bar arrives, not lost', async () => {
    // A fresh module graph: the bar's code not yet loaded.
    vi.resetModules();
    // Host, helpers and providers are all imported after the reset so that they share one set of
    // modules. The copies imported at the top belong to the old graph, where the bar is already
    // loaded.
    const host = await import('./message_host');
    const helpers = await import('./helpers');
    const providers = await import('../../navigation/zarvano_app');
    render(
      <providers.AppProviders>
        <host.MessageHost />
      </providers.AppProviders>,
    );
    // With no bar yet, the host keeps the message in its state and starts the import at once.
    // Timers are real here, so `findByRole` can poll until it resolves.
    act(() => helpers.showMessage('تعذر الاتصال بالخادم', true));
    expect((await screen.findByRole('alert')).textContent).toContain('تعذر الاتصال بالخادم');
  });
});
