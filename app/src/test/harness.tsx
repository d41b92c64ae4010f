import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import { Api } from '../core/api';
import { AppKeys, type MessageAction } from '../core/app_keys';
import type { AuthStore } from '../core/auth_store';
import { LocationService } from '../core/location_service';
import { Outbox } from '../core/outbox';
import { Realtime } from '../core/realtime';
import { decodeLiveEvent, type LiveEventName } from '../core/realtime_events';
import type { JsonMap } from '../models/models';
import { AuthStoreContext } from '../navigation/hooks';
import { NavigatorView } from '../navigation/navigator_view';
import { OverlayHost } from '../navigation/overlays';
import { type ScreenRegistry, ScreenStack } from '../navigation/screen_stack';
import { MemoryGeolocation } from '../platform/geolocation';
import { installPlatform } from '../platform/index';
import { MemoryOutboxStore } from '../platform/outbox_store';
import { MemoryWakeLock } from '../platform/wake_lock';
import { resetStore } from '../store/client';
import { FakeApi } from './fake_api';

export interface Message {
  readonly text: string;
  readonly error: boolean;
  /** Only when the message carries a button. */
  readonly action?: MessageAction;
}

export interface MountOptions {
  /** The screens the stack can open by route name; a test gives the few it opens. */
  screens?: Partial<ScreenRegistry>;
  /** Published to the screens as the app frame does. */
  store?: AuthStore;
}

export interface Harness {
  /** The stand-in for the HTTP client, fresh for each test. */
  readonly api: FakeApi;
  /** Every message bar shown, in order. */
  readonly messages: Message[];
  /** The device's position, served by the location service (with `location: true`). */
  readonly geo: MemoryGeolocation;
  /** The stack of the last `mount`. */
  readonly stack: ScreenStack;
  /** Renders the screen as the first of a screen stack, with the dialog and sheet host beside it. */
  mount(screen: ReactNode, options?: MountOptions): ScreenStack;
  /** `publishLive`. */
  publish(name: LiveEventName, data?: JsonMap): Promise<void>;
  /** The texts of the messages shown, in order. */
  texts(): string[];
}

/**
 * A live event as the hub delivers it: the payload is decoded as the realtime client decodes it (a
 * malformed one never arrives), and the subscribers' reaction is let through.
 */
export function publishLive(name: LiveEventName, data: JsonMap = {}): Promise<void> {
  return act(async () => {
    const event = decodeLiveEvent(name, [data]);
    if (event) Realtime.instance.events.publish(event);
    await Promise.resolve();
  });
}

export interface HarnessOptions {
  /** Puts a location service over a memory position source in place. */
  location?: boolean;
}

/**
 * The side effects a component test replaces, set up before and taken down after each test of the
 * file that calls it: the fake API, the captured messages, the screen stack and, on request, the
 * device's position. Fake timers are undone after each test.
 */
export function setupHarness(options: HarnessOptions = {}): Harness {
  let api: FakeApi | null = null;
  let geo: MemoryGeolocation | null = null;
  let stack: ScreenStack | null = null;
  const messages: Message[] = [];
  let detach: (() => void) | null = null;

  beforeEach(() => {
    api = FakeApi.install();
    // Each test's outbox starts empty, as on a fresh device.
    installPlatform({ outboxStore: new MemoryOutboxStore() });
    Outbox.replaceInstance(null);
    messages.length = 0;
    stack = null;
    detach = AppKeys.messenger.attach({
      show: (text, error, action) => messages.push(action ? { text, error, action } : { text, error }),
      hide: () => {},
    });
    if (options.location) {
      const memory = new MemoryGeolocation();
      geo = memory;
      LocationService.replaceInstance(
        new LocationService({
          geolocation: () => memory,
          wakeLock: () => new MemoryWakeLock(),
          send: async () => {},
        }),
      );
    }
  });

  afterEach(async () => {
    vi.useRealTimers();
    // What the service said in one test is never seen by the next.
    resetStore();
    if (options.location) await LocationService.instance.stop();
    detach?.();
    Api.replaceInstance(null);
    LocationService.replaceInstance(null);
    Outbox.replaceInstance(null);
  });

  const need = <T,>(value: T | null, what: string): T => {
    if (value === null) throw new Error(`the harness has no ${what} outside a test`);
    return value;
  };

  return {
    get api() {
      return need(api, 'API');
    },
    messages,
    get geo() {
      return need(geo, 'position source (ask for `location: true`)');
    },
    get stack() {
      return need(stack, 'screen stack before mount');
    },
    mount(screen, { screens, store } = {}) {
      const mounted = new ScreenStack(screen, null, screens);
      stack = mounted;
      const tree = (
        <>
          <NavigatorView stack={mounted} />
          <OverlayHost />
        </>
      );
      render(store ? <AuthStoreContext.Provider value={store}>{tree}</AuthStoreContext.Provider> : tree);
      return mounted;
    },
    publish: publishLive,
    texts: () => messages.map((m) => m.text),
  };
}
