import { type BiometricPrompt, NoBiometrics } from './biometrics';
import { type Clipboard, MemoryClipboard } from './clipboard';
import { type AppLifecycle, ManualLifecycle } from './lifecycle';
import { MemoryPreferences, type Preferences } from './preferences';
import { MemorySecureStorage, type SecureStorage } from './secure_storage';
import { MemoryUrlOpener, type UrlOpener } from './url_opener';

export type {
  BiometricFailure,
  BiometricKind,
  BiometricPrompt,
  BiometricResult,
  BiometricSupport,
} from './biometrics';
export type { Clipboard } from './clipboard';
export type { AppLifecycle, AppLifecycleState } from './lifecycle';
export type { Preferences } from './preferences';
export type { SecureStorage } from './secure_storage';
export type { UrlOpener } from './url_opener';

/** The device facilities the core reaches. */
export interface PlatformFacilities {
  secureStorage: SecureStorage;
  preferences: Preferences;
  lifecycle: AppLifecycle;
  biometrics: BiometricPrompt;
  urlOpener: UrlOpener;
  clipboard: Clipboard;
}

function memoryFacilities(): PlatformFacilities {
  return {
    secureStorage: new MemorySecureStorage(),
    preferences: new MemoryPreferences(),
    lifecycle: new ManualLifecycle(),
    biometrics: new NoBiometrics(),
    urlOpener: new MemoryUrlOpener(),
    clipboard: new MemoryClipboard(),
  };
}

let current: PlatformFacilities = memoryFacilities();

/**
 * The registry: start-up installs the web implementations before anything
 * reads a facility; until then (and in unit tests) in-memory ones answer.
 */
export const platform: Readonly<PlatformFacilities> = {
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
};

export function installPlatform(facilities: Partial<PlatformFacilities>): void {
  current = { ...current, ...facilities };
}

/** Back to fresh in-memory facilities (tests). */
export function resetPlatform(): PlatformFacilities {
  current = memoryFacilities();
  return current;
}
