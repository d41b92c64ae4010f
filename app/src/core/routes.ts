// Every screen that opens on top of another, by name: what it is given and what it gives back.
// Code that opens a screen names it here; only the navigation's registry knows the component, so
// core (the notification router) can describe a screen without importing React or a screen.

import type { Captain } from '../models/captain';
import type { Customer, Store } from '../models/directory';
import type { LatLng, Order } from '../models/order';

interface Route<P, R = void> {
  readonly params: P;
  readonly result: R;
}

type NoParams = Readonly<Record<never, never>>;

/** The pin a point picker shows, by what the point is. */
export type PlaceIcon = 'store' | 'home' | 'shop';

export interface RouteTable {
  /** The captain's view of one order: take it, pick it up, deliver it. */
  captainOrder: Route<{ readonly orderId: number }>;
  /** The captain's day: online time, trips and earnings on a timeline. */
  captainTimeline: Route<NoParams>;
  /** The captain's delivery areas. */
  captainAreas: Route<NoParams>;
  /** The captain's own page on its own, titled "ملفي" (the home shows it as a tab). */
  captainProfile: Route<NoParams>;
  /** A full-screen point chooser; gives the chosen point, nothing when left with back. */
  mapPicker: Route<
    {
      readonly title: string;
      readonly initial?: LatLng | null;
      readonly icon: PlaceIcon;
      readonly color: string;
    },
    LatLng
  >;
  /** The full-screen viewer of an uploaded document. */
  document: Route<{ readonly title: string; readonly address: string }>;
  registerManager: Route<NoParams>;
  /** Registering a captain, by the captain or by a manager for the team (gives the manager the new captain). */
  registerCaptain: Route<{ readonly byManager: boolean }, Captain>;
  /**
   * The manager's order editor: a new order (no parameters), one for a customer or from a store
   * of the directory, or an order to edit. Gives the saved order, nothing when left unsaved.
   */
  newOrder: Route<
    { readonly order?: Order | null; readonly customer?: Customer | null; readonly store?: Store | null },
    Order
  >;
  /** One order as its manager (or, read-only in part, the platform admin) follows it. */
  managerOrder: Route<{ readonly orderId: number; readonly adminView?: boolean }>;
  /** The live map of the manager's captains on its own (the home shows it as a section). */
  managerMap: Route<NoParams>;
  /** The manager's customer book. */
  customers: Route<NoParams>;
  /** The manager's stores, current and archived. */
  stores: Route<NoParams>;
  /** One store of the manager. */
  storeDetails: Route<{ readonly storeId: number }>;
  /** The store editor: a new store (no store) or the one given; gives the saved store. */
  storeEdit: Route<{ readonly store?: Store | null }, Store>;
  /** One captain's profile and documents, with the manager's team decisions; read-only for the admin. */
  captainDetails: Route<{ readonly captainId: number; readonly adminView?: boolean }>;
  /** The manager's figures for a period. */
  managerReports: Route<NoParams>;
  /** The manager's dispatch settings; closes itself once they are saved. */
  managerSettings: Route<NoParams>;
  /** One manager's account as the platform admin sees it, with the status change that fits. */
  managerDetails: Route<{ readonly managerId: number }>;
  /** The user's notifications, newest first. */
  notifications: Route<NoParams>;
}

export type RouteName = keyof RouteTable;
export type RouteParams<K extends RouteName> = RouteTable[K]['params'];
export type RouteResult<K extends RouteName> = RouteTable[K]['result'];

/** A screen to open, described without its component. */
export type RouteCall = {
  [K in RouteName]: { readonly name: K; readonly params: RouteParams<K> };
}[RouteName];

/** A second stack shown beside the first on wide screens. */
export type PaneName = 'side';

export interface PushOptions {
  /** Opens the screen in this pane on a wide screen; on a narrow one, on the main stack. */
  readonly pane?: PaneName;
}

/** The arguments after the name: the parameters (optional when a route takes none), then options. */
export type PushArgs<K extends RouteName> =
  NoParams extends RouteParams<K>
    ? [params?: RouteParams<K>, options?: PushOptions]
    : [params: RouteParams<K>, options?: PushOptions];

/** Describes a screen to open, for code that decides it before anyone opens it. */
export function route<K extends RouteName>(name: K, params: RouteParams<K>): RouteCall {
  return { name, params } as RouteCall;
}

/** Anything that opens screens by name: the frame's navigator, a screen's navigation. */
interface Pusher {
  push<K extends RouteName>(name: K, ...args: PushArgs<K>): Promise<RouteResult<K> | undefined>;
}

/** Opens a screen described beforehand (`route`). */
export function pushRoute(target: Pusher, call: RouteCall): Promise<unknown> {
  // A call pairs a name with its own parameters; the compiler cannot follow the pair through the union.
  return (target.push as (name: RouteName, params: unknown) => Promise<unknown>)(call.name, call.params);
}
