import type { BiometricPrompt, BiometricResult, BiometricSupport } from './biometrics';
import { WebClipboard } from './clipboard_web';
import type {
  GeolocationSource,
  GeoPermission,
  OneOffOptions,
  PositionFix,
  PositionWatch,
  WatchOptions,
} from './geolocation';
import { WebImagePicker } from './image_picker_web';
import type { PlatformFacilities } from './index';
import { WebLifecycle } from './lifecycle_web';
import { WebNetwork } from './network_web';
import { WebNotifications, WebPush } from './notifications_web';
import { CryptoKeys, type OutboxRecord, type OutboxStore } from './outbox_store';
import { createWebPreferences } from './preferences_web';
import { createWebSecureStorage } from './secure_storage_web';
import { WebUrlOpener } from './url_opener_web';
import { WebWakeLock } from './wake_lock_web';

/** The implementation, made at the first call; a failed load (offline) is tried again at the next. */
function onFirstUse<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((failure: unknown) => {
      loading = null;
      throw failure;
    });
    return loading;
  };
}

/**
 * WebAuthn sign-in, loaded at its first question (the login screen asks only when biometric
 * sign-in is on), so that the login route does not carry it.
 */
class DeferredWebBiometrics implements BiometricPrompt {
  private readonly _web = onFirstUse(async () => new (await import('./biometrics_web')).WebBiometrics());

  async support(): Promise<BiometricSupport> {
    return (await this._web()).support();
  }
  async register(username: string, reason: string): Promise<BiometricResult> {
    return (await this._web()).register(username, reason);
  }
  async authenticate(reason: string): Promise<BiometricResult> {
    return (await this._web()).authenticate(reason);
  }
  async forget(): Promise<void> {
    return (await this._web()).forget();
  }
}

/**
 * The browser's location, loaded at its first question (only a signed-in captain's and a manager's
 * screens ask), so that the login route does not carry it.
 */
/** The outbox's IndexedDB code (with `idb`) loads at the first step stored or read, not before sign-in. */
class DeferredOutboxStore implements OutboxStore {
  private readonly _web = onFirstUse(
    async () => new (await import('./outbox_store_web')).IndexedDbOutboxStore(),
  );

  async all(): Promise<OutboxRecord[]> {
    return (await this._web()).all();
  }
  async put(record: OutboxRecord): Promise<void> {
    return (await this._web()).put(record);
  }
  async remove(key: string): Promise<void> {
    return (await this._web()).remove(key);
  }
}

class DeferredWebGeolocation implements GeolocationSource {
  readonly permissionSettings = 'browser';
  private readonly _web = onFirstUse(async () => new (await import('./geolocation_web')).WebGeolocation());

  async isServiceEnabled(): Promise<boolean> {
    return (await this._web()).isServiceEnabled();
  }
  async checkPermission(): Promise<GeoPermission> {
    return (await this._web()).checkPermission();
  }
  async requestPermission(): Promise<GeoPermission> {
    return (await this._web()).requestPermission();
  }
  async getCurrent(options: OneOffOptions): Promise<PositionFix> {
    return (await this._web()).getCurrent(options);
  }
  async getLastKnown(): Promise<PositionFix | null> {
    return (await this._web()).getLastKnown();
  }
  watch(
    options: WatchOptions,
    onFix: (fix: PositionFix) => void,
    onError: (error: unknown) => void,
  ): PositionWatch {
    let cancelled = false;
    // The feed starts once the code is here, unless it was cancelled meanwhile; a failed load is
    // the feed's error.
    const inner = this._web().then(
      (web) => (cancelled ? null : web.watch(options, onFix, onError)),
      (failure: unknown) => {
        if (!cancelled) onError(failure);
        return null;
      },
    );
    return {
      async cancel() {
        cancelled = true;
        await (await inner)?.cancel();
      },
    };
  }
}

/** The browser's facilities; start-up installs them with `installPlatform`. */
export function webPlatform(): PlatformFacilities {
  return {
    secureStorage: createWebSecureStorage(),
    preferences: createWebPreferences(),
    lifecycle: new WebLifecycle(),
    biometrics: new DeferredWebBiometrics(),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    geolocation: new DeferredWebGeolocation(),
    wakeLock: new WebWakeLock(),
    imagePicker: new WebImagePicker(),
    notifications: new WebNotifications(),
    push: new WebPush(),
    network: new WebNetwork(),
    outboxStore: new DeferredOutboxStore(),
    randomKeys: new CryptoKeys(),
  };
}
