import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import { type ReactNode, Suspense, useEffect, useMemo } from 'react';
import { compile, middleware, prefixer, serialize, stringify } from 'stylis';
import { AppKeys } from '../core/app_keys';
import { DeepLinks, firstAddress } from '../core/deep_links';
import { gateDecision, lockShown } from '../core/role_gate';
import type { PaneName } from '../core/routes';
import { AppColors, AppSizes, AppTheme } from '../core/theme';
import { MessageHost } from '../widgets/common/message_host';
import { useAuthStore, useObservable } from './hooks';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { OverlayHost } from './overlays';
import { LockScreen, ManagerBanner, rootScreen as RootGate, screenRegistry } from './screen_registry';

const columnId = 'zv-column';

/** Dialogs and sheets open inside the app's column, so that on wide screens they stay in it. */
const frameContainer = () => document.getElementById(columnId) ?? document.body;

const rtlCache = createCache({ key: 'zvrtl', stylisPlugins: [prefixer, rtlPlugin] });

/**
 * Runs one rule through the right-to-left plugin, so that its first use (compiling cssjanus's
 * patterns takes longer than flipping a whole screen) is paid in a task of its own instead of
 * inside the first screen's commit.
 */
export function warmStyles(): void {
  serialize(compile('.zv-warm{left:0;margin:0 1px 2px 3px}'), middleware([prefixer, rtlPlugin, stringify]));
}

export function buildTheme() {
  return createTheme(AppTheme.light(), {
    components: {
      MuiDialog: { defaultProps: { container: frameContainer } },
      MuiDrawer: { defaultProps: { container: frameContainer } },
    },
  });
}

/** Right to left and the theme around any piece of the app. */
export function AppProviders({ children }: { children: ReactNode }) {
  const theme = useMemo(buildTheme, []);
  return (
    <CacheProvider value={rtlCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        {children}
      </ThemeProvider>
    </CacheProvider>
  );
}

const wideQuery = `(min-width: ${AppSizes.wideBreakpoint}px)`;
const wide = `@media ${wideQuery}`;
const isWide = () => window.matchMedia?.(wideQuery).matches ?? false;

function Blob({
  size,
  color,
  opacity,
  place,
}: {
  size: number;
  color: string;
  opacity: number;
  place: object;
}) {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: color,
        opacity,
        display: 'none',
        [wide]: { display: 'block' },
        ...place,
      }}
    />
  );
}

const columnLook = {
  height: `calc(100% - ${AppSizes.columnMargin * 2}px)`,
  my: `${AppSizes.columnMargin}px`,
  borderRadius: `${AppSizes.columnRadius}px`,
  boxShadow: '0 20px 60px rgba(204, 53, 80, 0.18)',
} as const;

const desk = `@media (min-width: ${AppSizes.deskBreakpoint}px)`;

/**
 * On screens 720 wide and more, the app as a phone-sized column on a pale background, with the
 * side pane (when given) as a second column beside it; narrower, the app fills the screen. A home
 * laid out for a desk (`desk`) fills the whole window from 900 wide instead.
 */
export function WideScreenFrame({
  children,
  aside,
  desk: atDesk = false,
}: {
  children: ReactNode;
  aside?: ReactNode;
  desk?: boolean;
}) {
  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        bgcolor: AppColors.background,
        [wide]: { bgcolor: AppColors.paleTint, display: 'flex', justifyContent: 'center', gap: 3 },
      }}
    >
      {/* Logical sides: in right to left, inline-end is the left edge. */}
      <Blob size={380} color={AppColors.rose} opacity={0.2} place={{ top: -120, insetInlineEnd: -100 }} />
      <Blob
        size={420}
        color={AppColors.lightRose}
        opacity={0.15}
        place={{ bottom: -140, insetInlineStart: -80 }}
      />
      <Box
        id={columnId}
        sx={{
          position: 'relative',
          width: '100%',
          height: '100%',
          overflow: 'hidden',
          bgcolor: AppColors.background,
          // Makes the column the box of fixed-position pieces (dialogs, message bar, lock screen).
          transform: 'translateZ(0)',
          [wide]: { width: AppSizes.columnWidth, ...columnLook },
          ...(atDesk
            ? { [desk]: { width: '100%', height: '100%', my: 0, borderRadius: 0, boxShadow: 'none' } }
            : {}),
        }}
      >
        {children}
      </Box>
      {aside}
    </Box>
  );
}

/**
 * A pane's stack as a column beside the app's, drawn only while a screen is open in it. The lock
 * screen covers the app's column only, so while it is shown the pane is hidden (and stays mounted).
 */
export function PaneColumn({
  navigator,
  pane,
  hidden = false,
}: {
  navigator: Navigator;
  pane: PaneName;
  hidden?: boolean;
}) {
  const stack = navigator.pane(pane);
  const open = useObservable(stack, (s) => s.depth > 1);
  if (!open) return null;
  return (
    <Box
      data-pane={pane}
      aria-hidden={hidden || undefined}
      inert={hidden}
      sx={{
        visibility: hidden ? 'hidden' : 'visible',
        display: 'none',
        position: 'relative',
        flex: 1,
        minWidth: 0,
        maxWidth: 960,
        overflow: 'hidden',
        bgcolor: AppColors.background,
        transform: 'translateZ(0)',
        [wide]: { display: 'block', ...columnLook },
      }}
    >
      <NavigatorView stack={stack} navigator={navigator} followHistory={false} />
    </Box>
  );
}

/** The root of the interface: the screen stack from the role gate, dialogs, messages, the lock. */
export function ZarvanoApp() {
  const store = useAuthStore();
  const navigator = useMemo(
    () =>
      new Navigator(<RootGate />, window.history, screenRegistry, isWide, {
        of: (call) => DeepLinks.addressOf(store.user, call),
        open: (path) => DeepLinks.screenAt(store.user, path),
      }),
    [store],
  );
  useEffect(() => AppKeys.navigator.attach(navigator), [navigator]);
  useEffect(() => {
    let last: string | null = null;
    const follow = () => {
      // The address a link was opened at stays while it waits for the sign-in.
      if (store.booting || (store.user === null && DeepLinks.pending !== null)) return;
      // Written when the first screen changes only: within a home, its tabs write their own.
      const address = firstAddress(store);
      if (address === last) return;
      last = address;
      navigator.main.setFirstAddress(address);
    };
    follow();
    return store.subscribe(follow);
  }, [store, navigator]);
  const locked = useObservable(store, (s) => lockShown(s));
  // The admin's home has a desk's layout: tables with the chosen row's details beside them.
  const adminDesk = useObservable(store, (s) => gateDecision(s).kind === 'adminHome');
  // The manager's home is a desk from this width: the side pane's screens open inside its panes.
  const deskWide = useMediaQuery(`(min-width: ${AppSizes.deskBreakpoint}px)`, { noSsr: true });
  // The user's id too, so that another manager signing in gets a banner of their own.
  const manager = useObservable(store, (s) => {
    const gate = gateDecision(s);
    return gate.kind === 'managerHome' ? gate.user.id : null;
  });
  return (
    <AppProviders>
      <WideScreenFrame
        desk={adminDesk || manager !== null}
        aside={
          deskWide && manager !== null ? undefined : (
            <PaneColumn navigator={navigator} pane="side" hidden={locked} />
          )
        }
      >
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}>
          {manager !== null ? (
            <Suspense key={manager} fallback={null}>
              <ManagerBanner />
            </Suspense>
          ) : null}
          <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
            <NavigatorView stack={navigator.main} navigator={navigator} />
          </Box>
        </Box>
        <OverlayHost />
        <MessageHost />
        {locked ? (
          <Suspense fallback={<LockCover />}>
            <LockScreen />
          </Suspense>
        ) : null}
      </WideScreenFrame>
    </AppProviders>
  );
}

/** The lock's gradient while its code loads, so nothing under it shows for a moment. */
export function LockCover() {
  return (
    <Box
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 1500,
        background: `linear-gradient(135deg, ${AppColors.rose}, ${AppColors.red})`,
      }}
    />
  );
}
