import { WebBiometrics } from './biometrics_web';
import { WebClipboard } from './clipboard_web';
import { WebGeolocation } from './geolocation_web';
import { WebImagePicker } from './image_picker_web';
import type { PlatformFacilities } from './index';
import { WebLifecycle } from './lifecycle_web';
import { WebNotifications, WebPush } from './notifications_web';
import { createWebPreferences } from './preferences_web';
import { createWebSecureStorage } from './secure_storage_web';
import { WebUrlOpener } from './url_opener_web';
import { WebWakeLock } from './wake_lock_web';

/** The browser's facilities; start-up installs them with `installPlatform`. */
export function webPlatform(): PlatformFacilities {
  return {
    secureStorage: createWebSecureStorage(),
    preferences: createWebPreferences(),
    lifecycle: new WebLifecycle(),
    biometrics: new WebBiometrics(),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    geolocation: new WebGeolocation(),
    wakeLock: new WebWakeLock(),
    imagePicker: new WebImagePicker(),
    notifications: new WebNotifications(),
    push: new WebPush(),
  };
}
