import { lazy, Suspense, useDeferredValue, useEffect, useMemo } from 'react';
import { type GateScreen, gateDecision } from '../core/role_gate';
import { useAuthStore, useNavigation, useObservable } from '../navigation/hooks';
import { overlays } from '../navigation/overlays';
import { forgetUserData } from '../store/sign_out';
import { LoadSpinner } from '../widgets/common/load_spinner';
import { firstScreenDrawn } from '../widgets/common/when_idle';
import { LoginScreen } from './auth/login_screen';
import { SplashView } from './splash_view';

const PendingScreen = lazy(() => import('./auth/pending_screen').then((m) => ({ default: m.PendingScreen })));
const CaptainHome = lazy(() => import('./captain/captain_home').then((m) => ({ default: m.CaptainHome })));
const ManagerHome = lazy(() => import('./manager/manager_home').then((m) => ({ default: m.ManagerHome })));
const AdminHome = lazy(() => import('./admin/admin_home').then((m) => ({ default: m.AdminHome })));

function screenFor(gate: GateScreen) {
  switch (gate.kind) {
    case 'splash':
      return <SplashView />;
    case 'login':
      return <LoginScreen />;
    case 'pending':
      return <PendingScreen user={gate.user} />;
    case 'captainHome':
      return <CaptainHome user={gate.user} />;
    case 'managerHome':
      return <ManagerHome user={gate.user} />;
    case 'adminHome':
      return <AdminHome user={gate.user} />;
  }
}

/**
 * The first screen of the stack: decided from the session store alone and replaced whenever it
 * changes, so that no screen ever navigates to a home itself.
 */
export function RootGate() {
  const store = useAuthStore();
  const user = useObservable(store, (s) => s.user);
  const booting = useObservable(store, (s) => s.booting);
  const decided = useMemo(() => gateDecision({ booting, user }), [booting, user]);
  // The next screen renders in the background, in slices, while the current one stays: a change
  // of screen (the splash giving way to the login screen) is never one long blocking task.
  const gate = useDeferredValue(decided);
  const nav = useNavigation();
  const signedOut = user === null;

  useEffect(() => {
    // Screens and dialogs opened for the previous user must not stay over the login screen.
    if (signedOut) {
      nav.popToFirst();
      overlays.dismissAll(undefined);
      forgetUserData();
    }
  }, [signedOut, nav]);

  useEffect(() => {
    if (gate.kind !== 'splash') firstScreenDrawn();
  }, [gate.kind]);

  // Keyed by the kind of screen: the fade runs only when the kind changes.
  return (
    <div key={gate.kind} className="zv-fade" data-gate={gate.kind} style={{ minHeight: '100%' }}>
      <Suspense fallback={<LoadSpinner fill />}>{screenFor(gate)}</Suspense>
    </div>
  );
}
