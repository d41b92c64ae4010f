import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { AuthStore } from '../core/auth_store';
import { DeepLinks } from '../core/deep_links';
import { Realtime } from '../core/realtime';
import {
  type AddressRole,
  homePath,
  type PushArgs,
  type RouteName,
  type RouteParams,
  type RouteResult,
} from '../core/routes';
import type { Navigator } from './navigator';
import type { ScreenStack } from './screen_stack';

/** Anything that tells listeners synchronously after each change and returns the cancel function. */
export interface Listenable {
  subscribe(listener: () => void): () => void;
}

// One change counter per observed object, kept by a listener that lives as long as the object, so
// that a change between a render and the hook's subscription is still seen.
const versions = new WeakMap<Listenable, { value: number }>();

function versionOf(target: Listenable): { value: number } {
  let v = versions.get(target);
  if (!v) {
    const counter = { value: 0 };
    v = counter;
    versions.set(target, counter);
    target.subscribe(() => {
      counter.value++;
    });
  }
  return v;
}

/**
 * Re-renders the component after each change of `target`. With `select`, only when the selected
 * value changes (compared with `Object.is`), and returns it.
 */
export function useObservable<T extends Listenable>(target: T): T;
export function useObservable<T extends Listenable, S>(target: T, select: (target: T) => S): S;
export function useObservable<T extends Listenable, S>(target: T, select?: (target: T) => S): T | S {
  const counter = versionOf(target);
  const subscribe = useCallback((onChange: () => void) => target.subscribe(onChange), [target]);
  const snapshot: () => S | number = select ? () => select(target) : () => counter.value;
  const value = useSyncExternalStore<S | number>(subscribe, snapshot, snapshot);
  return select ? (value as S) : target;
}

/** What a screen hands to the helpers it reports through: whether it is still shown. */
export interface ScreenContext {
  isShown(): boolean;
}

/**
 * The "still shown" check of a component: false once it has been removed, so that work finished
 * after an await does not touch a screen that is gone.
 */
export function useScreenContext(): ScreenContext {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useMemo(() => ({ isShown: () => shown.current }), []);
}

/** The stack a screen lives on, the id of its own entry, and the navigation that holds the panes. */
export interface StackPlace {
  readonly stack: ScreenStack;
  readonly entryId: number;
  readonly navigator: Navigator | null;
}

export const StackPlaceContext = createContext<StackPlace | null>(null);

/** What a screen does to open and close screens; `K` is its own route, which types its result. */
export interface Navigation<K extends RouteName = RouteName> {
  /**
   * Opens the named screen on the stack this screen is on, or in the pane the options name;
   * resolves with the screen's result, nothing when it was left with back.
   */
  push<N extends RouteName>(name: N, ...args: PushArgs<N>): Promise<RouteResult<N> | undefined>;
  /** Closes the top screen with an optional result. */
  pop(result?: unknown): void;
  /** Closes this screen (and anything above it) with an optional result. */
  close(result?: RouteResult<K>): void;
  popToFirst(): void;
  /** True when this screen is the first of the stack (no back button). */
  readonly isFirst: boolean;
}

export function useNavigation<K extends RouteName = RouteName>(): Navigation<K> {
  const place = useContext(StackPlaceContext);
  if (!place) throw new Error('useNavigation outside a screen stack');
  const { stack, entryId, navigator } = place;
  return useMemo(
    () => ({
      push: <N extends RouteName>(name: N, ...[params, options]: PushArgs<N>) => {
        const target = options?.pane !== undefined && navigator ? navigator.stackFor(options.pane) : stack;
        return target.push(name, (params ?? {}) as RouteParams<N>);
      },
      pop: (result?: unknown) => stack.pop(result),
      close: (result?: RouteResult<K>) => stack.popScreen(entryId, result),
      popToFirst: () => (navigator ?? stack).popToFirst(),
      isFirst: entryId === 0,
    }),
    [stack, entryId, navigator],
  );
}

/**
 * Lets a screen hold the back action: `handler` returns true to keep the screen (it then decides
 * itself, for example after asking about unsaved changes).
 */
export function useBackHandler(handler: () => boolean): void {
  const place = useContext(StackPlaceContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!place) return;
    place.stack.setBackHandler(place.entryId, () => latest.current());
    return () => place.stack.setBackHandler(place.entryId, null);
  }, [place]);
}

/** The session store, published by start-up to every screen. */
export const AuthStoreContext = createContext<AuthStore | null>(null);

export function useAuthStore(): AuthStore {
  const store = useContext(AuthStoreContext);
  if (!store) throw new Error('useAuthStore outside the app frame');
  return store;
}

/**
 * True while signed in and the hub has been down for more than a few seconds (`Realtime.lost`):
 * live changes are not arriving, so what is shown may be old.
 */
export function useConnectionLost(): boolean {
  return useObservable(Realtime.instance, (realtime) => realtime.lost);
}

/**
 * Gives a home's tabs addresses: the home starts on the tab the app was opened at, and the
 * browser's address names the tab shown. `tabs` are paths below the role's home, by index.
 */
export function useTabAddress(
  role: AddressRole,
  tabs: readonly string[],
  index: number,
  select: (index: number) => void,
  /**
   * The chosen row of a desk's tab, as its path below the role's prefix ("managers/5"), which the
   * address then names in place of the tab; none for the tab alone.
   */
  row: string | null = null,
): void {
  const place = useContext(StackPlaceContext);
  // Only the first screen of the main stack is a home whose tab the address names.
  const first =
    place !== null && place.entryId === 0 && place.navigator?.main === place.stack ? place.stack : null;
  const written = useRef<{ index: number; row: string | null } | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the home is first shown
  useEffect(() => {
    const start = DeepLinks.startTab(role);
    const at = start === null ? -1 : tabs.findIndex((t) => start === t || start.startsWith(`${t}/`));
    if (at < 0 || !start) return;
    written.current = { index: at, row };
    if (at !== index) select(at);
    first?.setFirstAddress(`${homePath(role)}/${start}`);
  }, []);
  useEffect(() => {
    const was = written.current;
    if (was?.index === index && was.row === row) return;
    // The tab the home opens on keeps the home's own address until another is chosen.
    const opening = was === null && index === 0 && row === null;
    written.current = { index, row };
    if (!opening) first?.setFirstAddress(`${homePath(role)}/${row ?? tabs[index]}`);
  }, [first, role, tabs, index, row]);
}

const noChanges = () => () => {};

/**
 * The place within a home that the address names, below the role's prefix ("orders/active/ZV-1005"),
 * and the way to go to another: with `push`, back returns to the place left. The home starts at
 * the place the app was opened at. Outside the first screen of the main stack (a test), the place
 * is the component's own.
 */
export function useHomePlace(
  role: AddressRole,
): readonly [string | null, (tab: string | null, push?: boolean) => void] {
  const place = useContext(StackPlaceContext);
  const first =
    place !== null && place.entryId === 0 && place.navigator?.main === place.stack ? place.stack : null;
  const [own, setOwn] = useState<string | null>(() => DeepLinks.startTab(role));
  const subscribe = useCallback((onChange: () => void) => first?.subscribe(onChange) ?? noChanges(), [first]);
  const address = useSyncExternalStore(subscribe, () => first?.firstAddress);
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, when the home is first shown
  useEffect(() => {
    const start = DeepLinks.startTab(role);
    if (start) first?.setFirstAddress(`${homePath(role)}/${start}`);
  }, []);
  const prefix = `${homePath(role)}/`;
  const tab = first === null ? own : address?.startsWith(prefix) ? address.slice(prefix.length) : null;
  const go = useCallback(
    (next: string | null, push = false) => {
      if (!first) {
        setOwn(next);
        return;
      }
      const path = next === null ? homePath(role) : `${homePath(role)}/${next}`;
      if (push) first.pushFirstAddress(path);
      else first.setFirstAddress(path);
    },
    [first, role],
  );
  return [tab, go] as const;
}
