import type { DeclareHandoverBody } from '@zarvano/contract/cash_bodies';
import { Order, OrderStatus } from '../models/models';
import type { OutboxRecord } from '../platform/index';
import { platform } from '../platform/index';
import { ApiException } from './api';
import { fileNameOf } from './endpoints/forms';
import { Endpoints } from './endpoints/index';
import { Fmt } from './format';
import { Nouns } from './format_nouns';
import { ChangeNotifier, type Unsubscribe } from './observable';

/**
 * What the service is told once the step goes out: the tap's time, the phone's clock now, the key,
 * and the step's own fields and file. A step on an order answers with the order; a cash declaration
 * with null.
 */
type Send = (
  orderId: number,
  tap: { at: string; clientNow: string },
  key: string,
  entry: Pick<OutboxRecord, 'body' | 'file'>,
) => Promise<Order | null>;

interface ActionKind {
  readonly send: Send;
  /** The order's state once the step has happened, shown at once while the step waits; none for cash. */
  readonly after: OrderStatus | null;
}

/** The `orderId` of the steps on no order (cash declarations): they go out one after another. */
export const NO_ORDER = 0;

/** The steps that wait for a connection, by kind: the holder's steps on an order in hand, and cash handed over. */
export const OUTBOX_ACTIONS = {
  pickup: { send: (id, tap, key) => Endpoints.pickupOrder(id, tap, key), after: OrderStatus.pickedUp },
  deliver: {
    send: (id, tap, key, { body, file }) => {
      // The code travels as the proof; the rest (an amount the customer paid) with the step.
      const { code, ...fields } = body;
      return Endpoints.deliverOrder(id, { ...tap, ...fields }, key, {
        code: typeof code === 'string' ? code : null,
        photo: file ? new File([file.bytes], file.name, { type: file.type }) : null,
      });
    },
    after: OrderStatus.delivered,
  },
  declareCash: {
    send: async (_id, _tap, key, { body }) => {
      await Endpoints.declareCashHandover(body as unknown as DeclareHandoverBody, key);
      return null;
    },
    after: null,
  },
} as const satisfies Record<string, ActionKind>;

export type OutboxAction = keyof typeof OUTBOX_ACTIONS;

export type OutboxEntry = OutboxRecord & { readonly action: OutboxAction };

/** The states of an order in its holder's hands, in their order. */
const HOLDER_WAY: readonly OrderStatus[] = [
  OrderStatus.accepted,
  OrderStatus.pickedUp,
  OrderStatus.delivered,
];

/** The waits after the 1st, 2nd … failed send for want of a connection or a working service. */
export const BACKOFF_MS = Object.freeze([2_000, 5_000, 10_000, 30_000, 60_000]);

/** While anything waits, it is tried again this often. */
export const RETRY_EVERY_MS = 15_000;

const MSG_SEND_FAILED = 'تعذّر إرسال الإجراء';

/** The warning before a sign-out that leaves steps unsent: they stay, bound to the account. */
export function unsentOnSignOut(count: number): string {
  return `${Fmt.plural(count, Nouns.actionsUnsent)}، ويتم الإرسال حين تدخل بهذا الحساب مجدداً. هل تريد تسجيل الخروج؟`;
}

const isAction = (name: string): name is OutboxAction => Object.hasOwn(OUTBOX_ACTIONS, name);

/** What the outbox tells the rest of the app. */
export interface OutboxHooks {
  /** A step arrived: the service's order, into the store. */
  applied?: (order: Order) => void;
  /** A step on no order arrived (a cash declaration). */
  sent?: (entry: OutboxEntry) => void;
  /** The service refused the session even after a renewal: the steps stay, a sign-in is asked. */
  signInNeeded?: () => void;
  /** The app's other triggers to try again (the hub's reconnection). */
  extraTriggers?: ReadonlyArray<(run: () => void) => Unsubscribe>;
}

/**
 * The steps the captain tapped that the service has not yet confirmed, kept on the device across
 * reloads. Each is an intent (the order, the step, the tap's time), sent with the session and the
 * service of the moment under its own key, so that a repeat is answered and never done twice.
 * Steps of one order go out one after another in the order they were tapped; orders are
 * independent. A step the service turned down stays, with the service's words, until the captain
 * has seen it: nothing leaves the outbox without a confirmation or the captain's own dismissal.
 */
export class Outbox extends ChangeNotifier {
  private static _instance: Outbox | null = null;

  static get instance(): Outbox {
    Outbox._instance ??= new Outbox();
    return Outbox._instance;
  }

  /** Tests: a fresh outbox, as after a reload of the app. */
  static replaceInstance(outbox: Outbox | null): void {
    Outbox._instance?.stop();
    Outbox._instance = outbox;
  }

  private _all: OutboxEntry[] = [];
  private _loaded: Promise<void> | null = null;
  private _userId: number | null = null;
  private _hooks: OutboxHooks = {};
  private _stops: Unsubscribe[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _running: Promise<void> | null = null;
  private _again = false;
  private _paused = false;
  private _seq = 0;

  constructor(private readonly _now: () => number = () => Date.now()) {
    super();
  }

  /** The signed-in user's steps, in the order they were tapped. */
  get entries(): readonly OutboxEntry[] {
    return this._all.filter((e) => e.userId === this._userId);
  }

  /** The steps still to reach the service (not those waiting for the captain's eyes). */
  get waiting(): readonly OutboxEntry[] {
    return this.entries.filter((e) => e.state === 'waiting' || e.state === 'sending');
  }

  /** The steps the service turned down, shown until the captain dismisses them. */
  get refused(): readonly OutboxEntry[] {
    return this.entries.filter((e) => e.state === 'conflict' || e.state === 'needsAction');
  }

  /** Any user's steps still to go out (the sign-out warns of them). */
  waitingFor(userId: number): number {
    return this._all.filter((e) => e.userId === userId && (e.state === 'waiting' || e.state === 'sending'))
      .length;
  }

  /** The order as the captain sees it: a step still waiting already shows its outcome. */
  shown(order: Order): Order {
    const pending = this.waiting.filter((e) => e.orderId === order.id);
    const last = pending[pending.length - 1];
    if (!last) return order;
    const after = OUTBOX_ACTIONS[last.action].after;
    if (after === null) return order;
    // Only forward along the holder's way: an order the service already shows further on, or
    // that left the captain's hands meanwhile, is shown as the service says.
    const from = HOLDER_WAY.indexOf(order.status);
    if (from < 0 || from >= HOLDER_WAY.indexOf(after)) return order;
    return new Order({ ...order, status: after });
  }

  /** The waiting step of this order, if one waits. */
  pendingFor(orderId: number): OutboxEntry | null {
    return this.waiting.findLast((e) => e.orderId === orderId) ?? null;
  }

  private _load(): Promise<void> {
    this._loaded ??= platform.outboxStore.all().then(
      (records) => {
        const known = new Set(this._all.map((e) => e.key));
        const stored = records
          .filter((r): r is OutboxEntry => isAction(r.action) && !known.has(r.key))
          // A send cut off by a reload was never confirmed: it goes out again under its key.
          .map((r) => (r.state === 'sending' ? { ...r, state: 'waiting' as const } : r));
        this._all = [...this._all, ...stored].sort((a, b) => a.seq - b.seq);
        this._seq = Math.max(this._seq, ...this._all.map((e) => e.seq));
        this.notifyListeners();
      },
      (failure: unknown) => {
        this._loaded = null;
        throw failure;
      },
    );
    return this._loaded;
  }

  /**
   * After sign-in: this user's steps go out (and only this user's), now and at every trigger:
   * the network's return, the app coming to the front, the app's extra triggers, and a timer.
   */
  async start(userId: number, hooks: OutboxHooks = {}): Promise<void> {
    this.stop();
    this._userId = userId;
    this._hooks = hooks;
    this._paused = false;
    const run = () => {
      this._paused = false;
      void this.flush(true);
    };
    this._stops = [
      platform.network.subscribe((online) => {
        if (online) run();
      }),
      platform.lifecycle.subscribe((state) => {
        if (state === 'resumed') run();
      }),
      ...(hooks.extraTriggers ?? []).map((trigger) => trigger(run)),
    ];
    this.notifyListeners();
    await this._load().catch(() => undefined);
    await this.flush(true);
  }

  /** Sign-out: nothing more goes out; the steps stay on the device, bound to their user. */
  stop(): void {
    for (const stop of this._stops) stop();
    this._stops = [];
    this._clearTimer();
    if (this._userId !== null) {
      this._userId = null;
      this.notifyListeners();
    }
  }

  /**
   * Keeps a tapped step and sends it when it can. The tap's time is now. `extra` holds the step's
   * own fields (a delivery's handover code) and a file it carries (the door photo), kept on the
   * device with the step until the service confirms it.
   */
  async add(
    orderId: number,
    action: OutboxAction,
    managerPhone: string | null = null,
    extra: { body?: Record<string, unknown>; file?: Blob | null } = {},
  ): Promise<OutboxEntry> {
    const userId = this._userId;
    if (userId === null) throw new Error('outbox: no user');
    const tappedAt = this._now();
    const file = extra.file
      ? { bytes: await extra.file.arrayBuffer(), type: extra.file.type, name: fileNameOf(extra.file) }
      : null;
    await this._load().catch(() => undefined);
    const entry: OutboxEntry = {
      key: platform.randomKeys.next(),
      userId,
      orderId,
      action,
      tappedAt,
      seq: ++this._seq,
      managerPhone,
      body: extra.body ?? {},
      file,
      state: 'waiting',
      attempts: 0,
      lastError: null,
      notBefore: 0,
    };
    await platform.outboxStore.put(entry);
    this._all = [...this._all, entry];
    this.notifyListeners();
    void this.flush(true);
    return entry;
  }

  /** The captain has seen a refused step: it leaves the outbox. */
  async dismiss(key: string): Promise<void> {
    const entry = this._all.find((e) => e.key === key);
    if (!entry || (entry.state !== 'conflict' && entry.state !== 'needsAction')) return;
    await platform.outboxStore.remove(key);
    this._all = this._all.filter((e) => e.key !== key);
    this.notifyListeners();
    void this.flush(true);
  }

  /**
   * Sends what can go out: per order its first step, when its backoff allows (`now` ignores the
   * backoff: the network came back). One run at a time; a call meanwhile runs once more after it.
   */
  flush(now = false): Promise<void> {
    if (this._running) {
      this._again = true;
      return this._running;
    }
    this._running = (async () => {
      let force = now;
      do {
        this._again = false;
        await this._round(force);
        force = false;
      } while (this._again && !this._paused);
    })().finally(() => {
      this._running = null;
      this._schedule();
    });
    return this._running;
  }

  /** Per order its first step still here, if that one is to go out (not refused). */
  private _heads(): OutboxEntry[] {
    const firsts = new Map<number, OutboxEntry>();
    for (const e of this.entries) if (!firsts.has(e.orderId)) firsts.set(e.orderId, e);
    return [...firsts.values()].filter((e) => e.state === 'waiting');
  }

  private async _round(force: boolean): Promise<void> {
    if (this._userId === null || this._paused) return;
    const due = this._heads().filter((e) => force || e.notBefore <= this._now());
    await Promise.all(due.map((e) => this._send(e)));
  }

  private async _send(entry: OutboxEntry): Promise<void> {
    const kind = OUTBOX_ACTIONS[entry.action];
    await this._update(entry.key, { state: 'sending' });
    let order: Order | null;
    try {
      const tap = {
        at: new Date(entry.tappedAt).toISOString(),
        clientNow: new Date(this._now()).toISOString(),
      };
      order = await kind.send(entry.orderId, tap, entry.key, entry);
    } catch (failure) {
      await this._failed(entry, failure);
      return;
    }
    await platform.outboxStore.remove(entry.key).catch(() => undefined);
    this._all = this._all.filter((e) => e.key !== entry.key);
    this.notifyListeners();
    if (order) this._hooks.applied?.(order);
    else this._hooks.sent?.(entry);
    // The order's next step may go out now.
    this._again = true;
  }

  private async _failed(entry: OutboxEntry, failure: unknown): Promise<void> {
    const status = failure instanceof ApiException ? failure.statusCode : null;
    // Only the service's own words (Arabic) are kept; any other failure gets the client's text.
    const message = failure instanceof ApiException && failure.message ? failure.message : MSG_SEND_FAILED;
    const attempts = entry.attempts + 1;
    if (status === 401) {
      // The renewal failed too: the steps wait for the next sign-in of this user.
      this._paused = true;
      await this._update(entry.key, { state: 'waiting', attempts, lastError: message });
      this._hooks.signInNeeded?.();
      return;
    }
    if (status === 409) {
      await this._update(entry.key, { state: 'conflict', attempts, lastError: message });
      return;
    }
    if (status !== null && status >= 400 && status < 500) {
      await this._update(entry.key, { state: 'needsAction', attempts, lastError: message });
      return;
    }
    // No answer, or the service failed: again later, waiting longer each time.
    const wait = BACKOFF_MS[Math.min(attempts, BACKOFF_MS.length) - 1];
    await this._update(entry.key, {
      state: 'waiting',
      attempts,
      lastError: message,
      notBefore: this._now() + wait,
    });
  }

  private async _update(key: string, change: Partial<OutboxRecord>): Promise<void> {
    const at = this._all.findIndex((e) => e.key === key);
    if (at < 0) return;
    const next = { ...this._all[at], ...change } as OutboxEntry;
    this._all = this._all.with(at, next);
    this.notifyListeners();
    await platform.outboxStore.put(next).catch(() => undefined);
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  /** While anything waits: the next try, at its backoff's end or the regular period, whichever is first. */
  private _schedule(): void {
    this._clearTimer();
    if (this._userId === null || this._paused) return;
    const heads = this._heads();
    if (heads.length === 0) return;
    const now = this._now();
    const soonest = Math.min(...heads.map((e) => Math.max(e.notBefore - now, 0)));
    const delay = Math.min(RETRY_EVERY_MS, soonest);
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, delay);
  }
}
