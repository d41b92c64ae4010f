import { lazy } from 'react';
import { RootGate } from '../screens/root_gate';
import type { ScreenRegistry } from './screen_stack';

// The one module that knows the screens' components. Each screen loads on first use from its own
// chunk, so that a role's screens stay out of the login route and out of the other roles' code.

/** The first screen of the stack, loaded with the app: it decides between login and the homes. */
export const rootScreen = RootGate;

/** The app lock, drawn over every screen while the session is locked. */
export const LockScreen = lazy(() =>
  import('../screens/auth/lock_screen').then((m) => ({ default: m.LockScreen })),
);

/** Over every screen of a signed-in manager: the claims waiting for the manager's answer. */
export const ManagerBanner = lazy(() =>
  import('../screens/manager/approval_banner').then((m) => ({ default: m.ApprovalBanner })),
);

export const screenRegistry = {
  captainOrder: lazy(() =>
    import('../screens/captain/captain_order_screen').then((m) => ({ default: m.CaptainOrderScreen })),
  ),
  captainTimeline: lazy(() =>
    import('../screens/captain/captain_timeline_screen').then((m) => ({ default: m.CaptainTimelineScreen })),
  ),
  captainAreas: lazy(() =>
    import('../screens/captain/captain_areas_screen').then((m) => ({ default: m.CaptainAreasScreen })),
  ),
  captainProfile: lazy(() =>
    import('../screens/captain/captain_profile_screen').then((m) => ({ default: m.CaptainProfileScreen })),
  ),
  mapPicker: lazy(() =>
    import('../widgets/maps/map_picker_screen').then((m) => ({ default: m.MapPickerScreen })),
  ),
  document: lazy(() =>
    import('../widgets/common/document_screen').then((m) => ({ default: m.DocumentScreen })),
  ),
  registerManager: lazy(() =>
    import('../screens/auth/register_manager_screen').then((m) => ({ default: m.RegisterManagerScreen })),
  ),
  registerCaptain: lazy(() =>
    import('../screens/auth/register_captain_screen').then((m) => ({ default: m.RegisterCaptainScreen })),
  ),
  newOrder: lazy(() =>
    import('../screens/manager/new_order_screen').then((m) => ({ default: m.NewOrderScreen })),
  ),
  managerOrder: lazy(() =>
    import('../screens/manager/manager_order_screen').then((m) => ({ default: m.ManagerOrderScreen })),
  ),
  managerMap: lazy(() =>
    import('../screens/manager/manager_map_screen').then((m) => ({ default: m.ManagerMapScreen })),
  ),
  customers: lazy(() =>
    import('../screens/manager/customers_screen').then((m) => ({ default: m.CustomersScreen })),
  ),
  stores: lazy(() => import('../screens/manager/stores_screen').then((m) => ({ default: m.StoresScreen }))),
  storeDetails: lazy(() =>
    import('../screens/manager/stores_screen').then((m) => ({ default: m.StoreDetailsScreen })),
  ),
  storeEdit: lazy(() =>
    import('../screens/manager/stores_screen').then((m) => ({ default: m.StoreEditScreen })),
  ),
  captainDetails: lazy(() =>
    import('../screens/manager/captain_details_screen').then((m) => ({ default: m.CaptainDetailsScreen })),
  ),
  managerReports: lazy(() =>
    import('../screens/manager/reports_screen').then((m) => ({ default: m.ReportsScreen })),
  ),
  managerCash: lazy(() =>
    import('../screens/manager/cash_screen').then((m) => ({ default: m.ManagerCashScreen })),
  ),
  managerSettings: lazy(() =>
    import('../screens/manager/settings_screen').then((m) => ({ default: m.SettingsScreen })),
  ),
  managerDetails: lazy(() =>
    import('../screens/admin/manager_details_screen').then((m) => ({ default: m.ManagerDetailsScreen })),
  ),
  notifications: lazy(() =>
    import('../screens/common/notifications_screen').then((m) => ({ default: m.NotificationsScreen })),
  ),
} satisfies ScreenRegistry;
