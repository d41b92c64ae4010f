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
  /** The cash the team's captains hold, and its handovers. */
  managerCash: Route<NoParams>;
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

// ---------------------------------------------------------------------------------------------
// Addresses: the browser path of each screen, so that a reload, a bookmark or a shared link opens
// the same screen with the screens beneath it that its back button leads to.

/** The part of the app an address belongs to: one per signed-in role. */
export type AddressRole = 'captain' | 'manager' | 'admin';

/**
 * The first segment of each role's addresses. Whole words rather than letters: the service's own
 * pages live under `/c/…` (the customer's pages), and these never collide with any of its paths.
 */
export const ROLE_PREFIXES: Readonly<Record<AddressRole, string>> = {
  captain: '/captain',
  manager: '/manager',
  admin: '/admin',
};

/**
 * The tabs of each role's home, as paths below its prefix, in the order the home shows them. The
 * manager's orders tab carries its stage too ("orders/active").
 */
export const HOME_TABS: Readonly<Record<AddressRole, readonly string[]>> = {
  captain: ['day', 'available', 'mine', 'history', 'account'],
  manager: ['orders', 'map', 'captains', 'more'],
  admin: ['dashboard', 'managers', 'captains', 'orders'],
};

/** The stages of the manager's orders tab, below `orders/`, in the order the tab shows them. */
export const MANAGER_ORDER_STAGES: readonly string[] = ['waiting', 'approval', 'active', 'done'];

const isHomeTab = (role: AddressRole, rest: string): boolean =>
  HOME_TABS[role].includes(rest) || (role === 'manager' && readDeskTab(rest) !== null);

/** What a manager's desk shows: a stage of the orders (its index) and the order chosen in it. */
export interface DeskPlace {
  readonly stage: number;
  readonly orderId: number | null;
}

/**
 * The tab below the manager's prefix that names a stage of the orders, with the order chosen on
 * the desk after it ("orders/active/ZV-1005"); none for any other text.
 */
export function readDeskTab(tab: string): DeskPlace | null {
  const [first, stageName, code, ...more] = tab.split('/');
  if (first !== 'orders' || more.length > 0) return null;
  const stage = MANAGER_ORDER_STAGES.indexOf(stageName ?? '');
  if (stage < 0) return null;
  if (code === undefined) return { stage, orderId: null };
  const orderId = orderIdOfCode(code);
  return orderId === null ? null : { stage, orderId };
}

/** The tab of a desk's place below the manager's prefix, as `readDeskTab` reads it. */
export function deskTab(place: DeskPlace): string {
  const stage = `orders/${MANAGER_ORDER_STAGES[place.stage] ?? MANAGER_ORDER_STAGES[0]}`;
  return place.orderId === null ? stage : `${stage}/${orderCodeOf(place.orderId)}`;
}

/** A person reads an order by its code; the code is the order's id from 1001 on ("ZV-1001"). */
export const orderCodeOf = (orderId: number): string => `ZV-${1000 + orderId}`;

/** The order id a code names, or none for text that is not a code. */
export function orderIdOfCode(code: string): number | null {
  const match = /^ZV-(\d{4,15})$/.exec(code);
  if (!match) return null;
  const id = Number(match[1]) - 1000;
  return Number.isSafeInteger(id) && id >= 1 ? id : null;
}

const idOf = (text: string): number | null => {
  if (!/^[1-9]\d{0,14}$/.test(text)) return null;
  return Number(text);
};

type PathValues = Readonly<Record<string, string>>;

/** One addressed screen: its path below the role's prefix and how its parameters read from it. */
interface AddressEntry<K extends RouteName> {
  readonly role: AddressRole;
  readonly name: K;
  /** Segments below the role's prefix; a `:name` segment is a parameter. */
  readonly path: string;
  /** The path of the screen its back button leads to (another entry's), '' for the role's home. */
  readonly parent: string;
  /** The parameters a path's values give, or none when a value does not read. */
  readonly read: (values: PathValues) => RouteParams<K> | null;
  /** The path's values for these parameters, or none when this entry does not describe them. */
  readonly write: (params: RouteParams<K>) => PathValues | null;
}

type AnyAddress = { [K in RouteName]: AddressEntry<K> }[RouteName];

/** A screen without parameters, opened above the home. */
const plain = <K extends RouteName>(role: AddressRole, name: K, path: string): AddressEntry<K> => ({
  role,
  name,
  path,
  parent: '',
  read: () => ({}) as RouteParams<K>,
  write: (params) => (Object.keys(params as object).length === 0 ? {} : null),
});

const orderCode = (values: PathValues) => orderIdOfCode(values.code ?? '');

/**
 * Every screen that has an address. A screen that gives its opener a result (a point picker, an
 * editor that hands back what it saved, a document viewer opened from a profile) has none: it keeps
 * the address of the screen it was opened from, and a reload shows that screen.
 */
export const ADDRESSES: readonly AnyAddress[] = [
  {
    role: 'captain',
    name: 'captainOrder',
    path: 'orders/:code',
    parent: '',
    read: (v) => {
      const orderId = orderCode(v);
      return orderId === null ? null : { orderId };
    },
    write: (p) => ({ code: orderCodeOf(p.orderId) }),
  },
  plain('captain', 'captainTimeline', 'timeline'),
  plain('captain', 'captainAreas', 'areas'),
  plain('captain', 'captainProfile', 'profile'),
  plain('captain', 'notifications', 'notifications'),
  plain('manager', 'newOrder', 'orders/new'),
  {
    role: 'manager',
    name: 'managerOrder',
    path: 'orders/:code',
    parent: '',
    read: (v) => {
      const orderId = orderCode(v);
      return orderId === null ? null : { orderId };
    },
    write: (p) => (p.adminView ? null : { code: orderCodeOf(p.orderId) }),
  },
  plain('manager', 'managerMap', 'live-map'),
  plain('manager', 'customers', 'customers'),
  plain('manager', 'stores', 'stores'),
  {
    role: 'manager',
    name: 'storeDetails',
    path: 'stores/:id',
    parent: 'stores',
    read: (v) => {
      const storeId = idOf(v.id ?? '');
      return storeId === null ? null : { storeId };
    },
    write: (p) => ({ id: String(p.storeId) }),
  },
  {
    role: 'manager',
    name: 'captainDetails',
    path: 'captains/:id',
    parent: '',
    read: (v) => {
      const captainId = idOf(v.id ?? '');
      return captainId === null ? null : { captainId };
    },
    write: (p) => (p.adminView ? null : { id: String(p.captainId) }),
  },
  plain('manager', 'managerReports', 'reports'),
  plain('manager', 'managerCash', 'cash'),
  plain('manager', 'managerSettings', 'settings'),
  plain('manager', 'notifications', 'notifications'),
  {
    role: 'admin',
    name: 'managerOrder',
    path: 'orders/:code',
    parent: '',
    read: (v) => {
      const orderId = orderCode(v);
      return orderId === null ? null : { orderId, adminView: true };
    },
    write: (p) => (p.adminView ? { code: orderCodeOf(p.orderId) } : null),
  },
  {
    role: 'admin',
    name: 'captainDetails',
    path: 'captains/:id',
    parent: '',
    read: (v) => {
      const captainId = idOf(v.id ?? '');
      return captainId === null ? null : { captainId, adminView: true };
    },
    write: (p) => (p.adminView ? { id: String(p.captainId) } : null),
  },
  {
    role: 'admin',
    name: 'managerDetails',
    path: 'managers/:id',
    parent: '',
    read: (v) => {
      const managerId = idOf(v.id ?? '');
      return managerId === null ? null : { managerId };
    },
    write: (p) => ({ id: String(p.managerId) }),
  },
  plain('admin', 'notifications', 'notifications'),
];

const segmentsOf = (path: string): string[] => path.split('/').filter((s) => s !== '');

/** The values of a path's parameters when its segments fit the pattern, else none. */
function matchPattern(pattern: string, segments: readonly string[]): PathValues | null {
  const parts = segmentsOf(pattern);
  if (parts.length !== segments.length) return null;
  const values: Record<string, string> = {};
  for (let i = 0; i < parts.length; i++) {
    const part = parts[i];
    if (part.startsWith(':')) values[part.slice(1)] = segments[i];
    else if (part !== segments[i]) return null;
  }
  return values;
}

const fillPattern = (pattern: string, values: PathValues): string =>
  segmentsOf(pattern)
    .map((part) => (part.startsWith(':') ? encodeURIComponent(values[part.slice(1)] ?? '') : part))
    .join('/');

/** The role whose prefix a path starts with, and the segments below it; none outside the app's prefixes. */
export function addressRoleOf(path: string): { role: AddressRole; rest: string[] } | null {
  const segments = segmentsOf(path.split(/[?#]/)[0] ?? '');
  for (const role of Object.keys(ROLE_PREFIXES) as AddressRole[]) {
    if (`/${segments[0] ?? ''}` === ROLE_PREFIXES[role]) {
      let rest: string[];
      try {
        rest = segments.slice(1).map(decodeURIComponent);
      } catch {
        return null;
      }
      return { role, rest };
    }
  }
  return null;
}

/** The role's home. */
export const homePath = (role: AddressRole): string => ROLE_PREFIXES[role];

/** The address of a screen opened by a user of this role, or none when the screen has no address. */
export function pathFor(call: RouteCall, role: AddressRole): string | null {
  for (const entry of ADDRESSES) {
    if (entry.role !== role || entry.name !== call.name) continue;
    const values = (entry.write as (p: unknown) => PathValues | null)(call.params);
    if (values) return `${ROLE_PREFIXES[role]}/${fillPattern(entry.path, values)}`;
  }
  return null;
}

/** What an address of the app opens: the role it belongs to and the screens above the home, lowest first. */
export type AddressTarget =
  /** The home, at one of its tabs (none: the tab it opens on). */
  | { readonly kind: 'home'; readonly role: AddressRole; readonly tab?: string }
  | { readonly kind: 'screen'; readonly role: AddressRole; readonly stack: readonly RouteCall[] }
  | { readonly kind: 'unknown'; readonly role: AddressRole };

/**
 * The tabs of a role's home that, at a desk, show the chosen row's screen beside their table; each
 * with the screen its rows open. A row's address is that screen's own ("managers/5").
 */
export const DESK_ROWS: Readonly<Partial<Record<AddressRole, Readonly<Record<string, RouteName>>>>> = {
  admin: { managers: 'managerDetails', captains: 'captainDetails', orders: 'managerOrder' },
};

/** The desk row a path below the role's prefix names: its tab and the screen beside the table. */
export function deskRowOf(
  role: AddressRole,
  rest: readonly string[],
): { tab: string; call: RouteCall } | null {
  const rows = DESK_ROWS[role];
  const name = rows?.[rest[0] ?? ''];
  if (!name || rest.length < 2) return null;
  const stack = stackFor(role, rest, 0);
  const call = stack?.length === 1 ? stack[0] : null;
  return call && call.name === name ? { tab: rest[0], call } : null;
}

/** The address of a desk row: its screen's own, below the role's prefix, without the prefix. */
export function deskRowPath(role: AddressRole, call: RouteCall): string | null {
  const path = pathFor(call, role);
  return path ? path.slice(ROLE_PREFIXES[role].length + 1) : null;
}

/**
 * Reads an address of the app; none for a path outside the app's prefixes (the start page, "/").
 * At a desk (`desk`), a row's address opens its home's tab with the row chosen, not the row's
 * screen above the home.
 */
export function readAddress(path: string, { desk = false }: { desk?: boolean } = {}): AddressTarget | null {
  const found = addressRoleOf(path);
  if (!found) return null;
  const { role, rest } = found;
  if (rest.length === 0) return { kind: 'home', role };
  if (isHomeTab(role, rest.join('/'))) return { kind: 'home', role, tab: rest.join('/') };
  if (desk && deskRowOf(role, rest)) return { kind: 'home', role, tab: rest.join('/') };
  const stack = stackFor(role, rest, 0);
  return stack ? { kind: 'screen', role, stack } : { kind: 'unknown', role };
}

function stackFor(role: AddressRole, segments: readonly string[], depth: number): RouteCall[] | null {
  // The parents are declared by hand; a loop among them would never end.
  if (depth > ADDRESSES.length) return null;
  for (const entry of ADDRESSES) {
    if (entry.role !== role) continue;
    const values = matchPattern(entry.path, segments);
    if (!values) continue;
    const params = (entry.read as (v: PathValues) => unknown)(values);
    if (params === null) continue;
    const call = { name: entry.name, params } as RouteCall;
    if (entry.parent === '') return [call];
    const below = stackFor(role, segmentsOf(entry.parent), depth + 1);
    return below ? [...below, call] : null;
  }
  return null;
}
