import { isJsonMap, type JsonMap, type JsonValue } from './json';
import { isOrderStatus, type OrderStatus } from './order_states';

/**
 * The methods the service invokes on the hub and what each carries. The service sends these
 * payloads with `O` its order record; the app reads them with `liveEventDecoder`, `O` the order it
 * builds from that record. A key the app reads leniently is typed as it reads it.
 */
export interface LiveEventPayloads<O> {
  /** An inbox entry as it was stored; "type" tells screens what happened, "data" is for the router. */
  readonly notification: {
    readonly type: string | null;
    readonly title: string | null;
    readonly body: string;
    readonly data: JsonMap;
  };
  /** `status` is the order's state after the change; an unknown one is left out when read. */
  readonly orderChanged: { readonly orderId: number; readonly status?: OrderStatus };
  /**
   * A change of one order tells where it now stands for the recipient; any other cause (a team
   * link, a manager's standing, a list too long to patch), or a payload that cannot be read, is `{}`:
   * the page reloads.
   */
  readonly availableOrdersChanged: AvailableChange<O> | Readonly<Record<string, never>>;
  /** `busy`: the captain holds an accepted or picked-up order of any manager; null when not sent. */
  readonly captainLocation: {
    readonly captainId: number;
    readonly lat: number;
    readonly lng: number;
    readonly busy: boolean | null;
  };
  readonly captainPresence: { readonly captainId: number; readonly isOnline: boolean };
  /** The cash ledger of the pair moved (an entry, a declaration, a confirmation): both sides reload it. */
  readonly cashChanged: { readonly managerId: number; readonly captainId: number };
}

/**
 * How one order's change moved the captain's open set: the order as the available list shows it
 * (new, back, or edited while open) or the id of one that left it, and the count of open orders after.
 */
export type AvailableChange<O> =
  | { readonly added: O; readonly available: number }
  | { readonly removed: number; readonly available: number };

/** Whether an "availableOrdersChanged" payload says what changed (else the page reloads). */
export const isAvailableChange = <O>(
  data: LiveEventPayloads<O>['availableOrdersChanged'],
): data is AvailableChange<O> => 'available' in data;

export type LiveEventName = keyof LiveEventPayloads<unknown>;

/** The hub methods, registered in this order. */
export const liveEventNames = [
  'notification',
  'orderChanged',
  'availableOrdersChanged',
  'captainLocation',
  'captainPresence',
  'cashChanged',
] as const satisfies readonly LiveEventName[];

/** One invocation of the hub, its payload decoded; narrowing on `name` types `data`. */
export type LiveEvent<O, N extends LiveEventName = LiveEventName> = {
  [K in N]: { readonly name: K; readonly data: LiveEventPayloads<O>[K] };
}[N];

class Malformed extends Error {}

function value(map: JsonMap, key: string): JsonValue | undefined {
  const v = map[key];
  return v === null ? undefined : v;
}

function int(map: JsonMap, key: string): number {
  const v = value(map, key);
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new Malformed(key);
  return v;
}

function num(map: JsonMap, key: string): number {
  const v = value(map, key);
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new Malformed(key);
  return v;
}

function bool(map: JsonMap, key: string): boolean {
  const v = value(map, key);
  if (typeof v !== 'boolean') throw new Malformed(key);
  return v;
}

function optional<T>(map: JsonMap, key: string, read: (map: JsonMap, key: string) => T): T | null {
  return value(map, key) === undefined ? null : read(map, key);
}

/** The key read as `read` reads it, or null when it is missing or of another kind. */
function lenient<T>(map: JsonMap, key: string, read: (map: JsonMap, key: string) => T): T | null {
  try {
    return optional(map, key, read);
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

function text(map: JsonMap, key: string): string {
  const v = value(map, key);
  if (typeof v !== 'string') throw new Malformed(key);
  return v;
}

function object(map: JsonMap, key: string): JsonMap {
  const v = value(map, key);
  if (!isJsonMap(v)) throw new Malformed(key);
  return structuredClone(v);
}

type Decoders<O> = { readonly [K in LiveEventName]: (data: JsonMap) => LiveEventPayloads<O>[K] };

function decoders<O>(readOrder: (json: JsonMap) => O): Decoders<O> {
  function availableChange(d: JsonMap): AvailableChange<O> | null {
    try {
      const available = int(d, 'available');
      if (available < 0) return null;
      const added = value(d, 'added');
      if (isJsonMap(added)) return { added: readOrder(added), available };
      if (value(d, 'removed') !== undefined) return { removed: int(d, 'removed'), available };
    } catch {
      // A payload this app cannot read only costs the patch: the page reloads as for an empty one.
    }
    return null;
  }

  return {
    // The service stored the notification and counts it as unread, so a key of the wrong kind costs
    // only that key: no title shows the app's name, data that is no object routes nowhere.
    notification: (d) => ({
      type: lenient(d, 'type', text),
      title: lenient(d, 'title', text),
      body: lenient(d, 'body', text) ?? '',
      data: lenient(d, 'data', object) ?? {},
    }),
    orderChanged: (d) => {
      const orderId = int(d, 'orderId');
      const status = value(d, 'status');
      return isOrderStatus(status) ? { orderId, status } : { orderId };
    },
    availableOrdersChanged: (d) => availableChange(d) ?? {},
    captainLocation: (d) => ({
      captainId: int(d, 'captainId'),
      lat: num(d, 'lat'),
      lng: num(d, 'lng'),
      busy: optional(d, 'busy', bool),
    }),
    captainPresence: (d) => ({ captainId: int(d, 'captainId'), isOnline: bool(d, 'isOnline') }),
    cashChanged: (d) => ({ managerId: int(d, 'managerId'), captainId: int(d, 'captainId') }),
  };
}

/**
 * The reader of one hub invocation's argument list, building orders with `readOrder` (which may
 * throw on a record it cannot read). The first argument is the payload, further ones are ignored.
 * A payload that lacks a key the app reads, or has one of the wrong type, gives null, so that a
 * fault of the service never reaches a screen.
 */
export function liveEventDecoder<O>(readOrder: (json: JsonMap) => O) {
  const table = decoders(readOrder);
  return function decodeLiveEvent<N extends LiveEventName>(
    name: N,
    args: readonly unknown[],
  ): LiveEvent<O, N> | null {
    const first = args[0];
    const payload: JsonMap = isJsonMap(first) ? first : {};
    try {
      const data = Object.freeze(table[name](payload));
      return Object.freeze({ name, data }) as LiveEvent<O, N>;
    } catch (e) {
      if (e instanceof Malformed) return null;
      throw e;
    }
  };
}
