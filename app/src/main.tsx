import { StrictMode, startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { loadConfig } from './config';
import { loadHttpClient } from './core/api';
import { AuthStore } from './core/auth_store';
import { DeepLinks } from './core/deep_links';
import { loadEndpoints } from './core/endpoints/load';
import { NotificationRouter } from './core/notification_router';
import { Notifier } from './core/notifications';
import { AuthStoreContext } from './navigation/hooks';
import { isDesk } from './navigation/use_desk';
import { warmStyles, ZarvanoApp } from './navigation/zarvano_app';
import { installPlatform } from './platform';
import { keepLoadedFilesOffline } from './platform/offline_cache';
import { webPlatform } from './platform/web';
import { afterFirstScreen } from './widgets/common/when_idle';
import './widgets/app.css';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function start(): Promise<void> {
  // 1. The settings of this installation (config.json beside index.html overrides the build's);
  //    while they come, the styles' one-off start-up cost, in a task of its own.
  const settings = loadConfig();
  await nextTask();
  warmStyles();
  await settings;
  // 2. Date and number texts are written by our own formatters from the browser's Intl data,
  //    which is always present: nothing to load before the first time is shown.
  // 3. The device facilities, before anything reads one.
  installPlatform(webPlatform());
  // 4. The notification service (taps and the launch tap; it asks the user nothing here).
  await Notifier.instance.init();
  // 5. The session store (it observes the lifecycle and installs the API callbacks).
  const store = new AuthStore();
  // 6. Publish it to every screen and start the frame, the role gate as its first screen.
  const root = document.getElementById('root');
  if (!root) throw new Error('index.html has no #root');
  // A transition: the first render yields to the browser between pieces instead of one long task,
  // while the page's own splash stays on screen.
  startTransition(() => {
    createRoot(root).render(
      <StrictMode>
        <AuthStoreContext.Provider value={store}>
          <ZarvanoApp />
        </AuthStoreContext.Provider>
      </StrictMode>,
    );
  });
  // 7. The notification router: taps wait in it until the session and the frame can show them.
  NotificationRouter.attach(store);
  //    The address the app was opened at: its screen opens once the gate shows a home.
  DeepLinks.attach(store, window.location.pathname, { desk: isDesk() });
  // 8. Last, without waiting: the stored session (the gate shows the splash until it decides).
  void store.restore();
  // 9. Once the first screen is drawn, the code it may need next: the HTTP client and the
  //    endpoint catalogue (a sign-in's request would load them anyway; they are on their way
  //    before the user has typed).
  afterFirstScreen(() => {
    void loadHttpClient().catch(() => undefined);
    void loadEndpoints().catch(() => undefined);
  });
  // Screens are cached as they are first loaded; the few loaded before the worker ran are added.
  keepLoadedFilesOffline();
}

void start();
