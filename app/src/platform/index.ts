/*
 * Holds one replaceable set of device facilities and exposes it through a stable object, next to
 * the re-exported contract types. Consumers read `platform`, whose getters look up the module's
 * single `current` set on each access. Installing merges replacements into that set and resetting
 * builds a new one, so both take effect for modules that imported `platform` earlier. The web
 * implementations are not imported here; whoever calls `installPlatform` supplies them.
 */
import { type BiometricPrompt, NoBiometrics } from './biometrics';
import { type Clipboard, MemoryClipboard } from './clipboard';
import { type GeolocationSource, MemoryGeolocation } from './geolocation';
import { type ImagePicker, MemoryImagePicker } from './image_picker';
import { type AppLifecycle, ManualLifecycle } from './lifecycle';
import { ManualNetwork, type NetworkState } from './network';
import {
  type LocalNotifications,
  MemoryNotifications,
  MemoryPush,
  type PushMessaging,
} from './notifications';
import { CryptoKeys, MemoryOutboxStore, type OutboxStore, type RandomKeys } from './outbox_store';
import { MemoryPreferences, type Preferences } from './preferences';
import { MemorySecureStorage, type SecureStorage } from './secure_storage';
import { MemoryUrlOpener, type UrlOpener } from './url_opener';
import { MemoryWakeLock, type ScreenWakeLock } from './wake_lock';

export type {
  BiometricFailure,
  BiometricKind,
  BiometricPrompt,
  BiometricResult,
  BiometricSupport,
} from './biometrics';
export type { Clipboard } from './clipboard';
export type { GeolocationSource, GeoPermission, PositionFix } from './geolocation';
export type { ImagePicker, ImagePickOptions, ImageSource } from './image_picker';
export type { AppLifecycle, AppLifecycleState } from './lifecycle';
export type { NetworkState } from './network';
export type {
  LocalNotification,
  LocalNotifications,
  NotificationPermission,
  PushMessaging,
  RemoteMessage,
} from './notifications';
export type { OutboxRecord, OutboxStore, RandomKeys } from './outbox_store';
export type { Preferences } from './preferences';
export type { SecureStorage } from './secure_storage';
export type { UrlOpener } from './url_opener';
export type { ScreenWakeLock } from './wake_lock';

/** The device facilities the core reaches. */
export interface PlatformFacilities {
  secureStorage: SecureStorage;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  biometrics: BiometricPrompt;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
  geolocation: GeolocationSource;
  wakeLock: ScreenWakeLock;
  imagePicker: ImagePicker;
  notifications: LocalNotifications;
  push: PushMessaging;
  network: NetworkState;
  outboxStore: OutboxStore;
  randomKeys: RandomKeys;
}

/**
 * Builds new instances on each call, so stored values and listeners from one set do not carry over
 * to the next. `randomKeys` is the exception to in-memory behaviour: it draws real random UUIDs
 * here too, so tests that need predictable keys must install their own.
 */
function memoryFacilities(): PlatformFacilities {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    lifecycle: new ManualLifecycle(),
    biometrics: new NoBiometrics(),
    urlOpener: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
    geolocation: new MemoryGeolocation(),
    wakeLock: new MemoryWakeLock(),
    imagePicker: new MemoryImagePicker(),
    notifications: new MemoryNotifications(),
    push: new MemoryPush(),
    network: new ManualNetwork(),
    outboxStore: new MemoryOutboxStore(),
    randomKeys: new CryptoKeys(),
  };
}

/**
 * Replaced as a whole, never edited in place by this module. It is filled at load, so a read
 * before any install still finds an object.
 */
let current: PlatformFacilities = memoryFacilities();

/**
 * The registry: start-up installs the web implementations before anything
 * reads a facility; until then (and in unit tests) in-memory ones answer.
 */
export const platform: Readonly<PlatformFacilities> = {
  // A getter rather than a copied value, because a copy would stay tied to the set present at
  // load. Code that keeps the returned facility in a variable still holds the old one after an
  // install or reset, along with its subscriptions.
  get secureStorage() {
    return current.secureStorage;
  },
  get preferences() {
    return current.preferences;
  },
  get lifecycle() {
    return current.lifecycle;
  },
  get biometrics() {
    return current.biometrics;
  },
  get urlOpener() {
    return current.urlOpener;
  },
  get clipboard() {
    return current.clipboard;
  },
  get geolocation() {
    return current.geolocation;
  },
  get wakeLock() {
    return current.wakeLock;
  },
  get imagePicker() {
    return current.imagePicker;
  },
  get notifications() {
    return current.notifications;
  },
  get push() {
    return current.push;
  },
  get network() {
    return current.network;
  },
  get outboxStore() {
    return current.outboxStore;
  },
  get randomKeys() {
    return current.randomKeys;
  },
};

/**
 * Callers may pass only some facilities: `installPlatform({ network })` swaps one of the fourteen
 * and keeps the other thirteen.
 */
export function installPlatform(facilities: Partial<PlatformFacilities>): void {
  // The later spread wins. A key that is present with the value `undefined` also overwrites, so
  // leave out what should stay.
  current = { ...current, ...facilities };
}

/** Back to fresh in-memory facilities (tests). */
export function resetPlatform(): PlatformFacilities {
  // The caller receives the very object that `platform` reads, until the next install puts a
  // merged copy in its place.
  current = memoryFacilities();
  return current;
}
