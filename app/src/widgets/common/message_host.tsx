import { useEffect, useState } from 'react';
import { AppKeys } from '../../core/app_keys';
import type { Message, MessageBar } from './message_bar';
import { afterFirstScreen } from './when_idle';

/** How long a message stays up: the usual time of a short message bar. */
export const MESSAGE_SHOWN_MS = 4000;
/** A message with a button stays longer, so that there is time to reach it. */
export const MESSAGE_WITH_ACTION_SHOWN_MS = 6000;

type MessageBarView = typeof MessageBar;

let barView: MessageBarView | null = null;
let barLoading: Promise<MessageBarView> | null = null;

/**
 * The bar's code (MUI's snackbar and its transition), off the login route: it loads once the first
 * screen is drawn, or with the first message if that comes sooner.
 */
export function loadMessageBar(): Promise<MessageBarView> {
  barLoading ??= import('./message_bar').then(
    (m) => {
      barView = m.MessageBar;
      return m.MessageBar;
    },
    (failure: unknown) => {
      barLoading = null;
      throw failure;
    },
  );
  return barLoading;
}

/**
 * The class that marks a screen's own bar at the bottom (an action bar): the message bar floats
 * above it as above a bottom navigation, so that it never hides the buttons a message is about.
 */
export const BOTTOM_BAR_CLASS = 'zv-bottom-bar';

/** The tallest bottom bar (navigation or action bar) of the screen in front (lower screens are inert), or 0. */
function bottomBarHeight(): number {
  let tallest = 0;
  for (const bar of Array.from(
    document.querySelectorAll(`.MuiBottomNavigation-root, .${BOTTOM_BAR_CLASS}`),
  )) {
    if (bar.closest('[inert]')) continue;
    tallest = Math.max(tallest, bar.getBoundingClientRect().height);
  }
  return tallest;
}

/** The app's message bar; registered as `AppKeys.messenger` while mounted. */
export function MessageHost() {
  const [message, setMessage] = useState<Message | null>(null);
  const [open, setOpen] = useState(false);
  const [Bar, setBar] = useState<MessageBarView | null>(() => barView);

  useEffect(() => {
    let next = 1;
    return AppKeys.messenger.attach({
      show: (text, error, action) => {
        setMessage({ key: next++, text, error, action, lift: bottomBarHeight() });
        setOpen(true);
      },
      hide: () => setOpen(false),
    });
  }, []);

  useEffect(() => {
    if (Bar) return;
    let live = true;
    const take = () => {
      loadMessageBar().then(
        (view) => {
          if (live) setBar(() => view);
        },
        () => undefined,
      );
    };
    const stop = () => {
      live = false;
    };
    // A message before the idle moment loads the bar at once.
    if (message) {
      take();
      return stop;
    }
    const cancel = afterFirstScreen(take);
    return () => {
      stop();
      cancel();
    };
  }, [Bar, message]);

  // Our own timer rather than the Snackbar's: that one pauses while the pointer rests on the bar
  // or the window has no focus, so after a tap on a button beneath it (or in a headless browser)
  // the bar stayed up for good. Each new message restarts it.
  useEffect(() => {
    if (!open || !message || !Bar) return;
    const timer = setTimeout(
      () => setOpen(false),
      message.action ? MESSAGE_WITH_ACTION_SHOWN_MS : MESSAGE_SHOWN_MS,
    );
    return () => clearTimeout(timer);
  }, [open, message, Bar]);

  if (!message || !Bar) return null;
  return <Bar message={message} open={open} setOpen={setOpen} />;
}
