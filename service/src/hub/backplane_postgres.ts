// The hub's instances on one PostgreSQL database: events and commands travel as notifications on one
// channel, every instance listens on one connection of its own, and taken tokens and open sockets
// are rows every instance sees.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import type { Logger } from '../context';
import type { Queries } from '../store';
import type {
  Backplane,
  BackplaneHandlers,
  HubCluster,
  HubCommand,
  SocketRegistry,
  TokenLedger,
} from './backplane';
import { invocationFrame, RECORD_SEPARATOR } from './protocol';

// PostgreSQL refuses a payload of 8000 bytes or more.
export const MAX_NOTIFY_BYTES = 7999;

export interface PostgresHubOptions {
  /** Queries on the PostgreSQL database (the service's store), for notifying and the shared rows. */
  store: Queries;
  /** Where the listening connection goes: the same database. */
  databaseUrl: string;
  log: Logger;
  channel?: string;
  /** Waits between attempts to listen again after the connection was lost; the last one repeats. */
  reconnectDelaysMs?: readonly number[];
  /** How often shared rows that nobody needs are removed and the listening connection is checked. */
  housekeepingMs?: number;
  /** How long a large payload's row is kept for the instances that fetch it. */
  payloadRetentionMs?: number;
}

export interface PostgresHubCluster extends HubCluster {
  backplane: Backplane;
  tokens: TokenLedger;
  sockets: SocketRegistry;
  /** This instance's name in the notifications and the socket rows. */
  instanceId: string;
  /** Whether the listening connection is up. */
  listening(): boolean;
}

const DEFAULT_RECONNECT_DELAYS_MS = [100, 250, 500, 1000, 2000, 5000];
const LISTENER_QUERY_TIMEOUT_MS = 10_000;

const iso = (ms: number): string => new Date(ms).toISOString();
const jittered = (ms: number): number => Math.round(ms * (0.8 + Math.random() * 0.4));
const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms).unref());

// A notification is lines of text: the sender ("<instance> <sequence>", the sequence keeping two equal
// batches apart, which PostgreSQL would fold into one), then messages, each one of
//   E<user ids, comma-separated> and, on the next line, the event's hub record without its separator
//   C<command as JSON>
//   P<id of a hub_payloads row holding one message too large to go inline>
// JSON has no raw line breaks, so lines never split a record.

/** A message of this instance as the notification lines carry it. */
function eventMessage(userIds: readonly number[], frame: string): string {
  return `E${userIds.join(',')}\n${frame.endsWith(RECORD_SEPARATOR) ? frame.slice(0, -1) : frame}`;
}

const commandMessage = (command: HubCommand): string => `C${JSON.stringify(command)}`;

function parseUserIds(text: string): number[] {
  const ids: number[] = [];
  for (const part of text.split(',')) {
    const id = Number(part);
    if (Number.isSafeInteger(id)) ids.push(id);
  }
  return ids;
}

/** Lines still to hand on from one notification, in order. */
interface Inbound {
  lines: string[];
  at: number;
}

export function postgresHubCluster(opts: PostgresHubOptions): PostgresHubCluster {
  const { store, databaseUrl, log } = opts;
  const channel = opts.channel ?? 'zarvano_hub';
  const delays = opts.reconnectDelaysMs ?? DEFAULT_RECONNECT_DELAYS_MS;
  const housekeepingMs = opts.housekeepingMs ?? 30_000;
  const payloadRetentionMs = opts.payloadRetentionMs ?? 60_000;
  const instanceId = randomBytes(9).toString('base64url');
  let handlers: BackplaneHandlers | undefined;
  let closing = false;

  // ---- sending ---------------------------------------------------------------------------------
  // Messages of one turn of the event loop (a change's events, say) go out in as few notifications as
  // fit, in one statement; while it runs, the next ones gather. One statement at a time keeps order.
  let outgoing: string[] = [];
  let pumping: Promise<void> | null = null;
  let sequence = 0;

  function enqueue(message: string): void {
    outgoing.push(message);
    if (!pumping) pumping = new Promise<void>((resolve) => queueMicrotask(resolve)).then(pump);
  }

  async function pump(): Promise<void> {
    while (outgoing.length > 0) {
      const batch = outgoing;
      outgoing = [];
      try {
        await send(batch);
      } catch (firstError) {
        // One retry: the pool replaces a connection that broke.
        try {
          await send(batch);
        } catch (error) {
          log.error(
            { err: error, firstError, messages: batch.length },
            'hub events not passed to the other instances',
          );
        }
      }
    }
    pumping = null;
  }

  async function send(batch: readonly string[]): Promise<void> {
    const payloads: string[] = [];
    let lines: string[] = [];
    let bytes = 0;
    const begin = () => {
      const head = `${instanceId} ${sequence++}`;
      lines = [head];
      bytes = Buffer.byteLength(head);
    };
    begin();
    for (const message of batch) {
      let line = message;
      let size = Buffer.byteLength(line);
      if (Buffer.byteLength(lines[0]) + 1 + size > MAX_NOTIFY_BYTES) {
        line = `P${await store.hub.storePayload(message, iso(Date.now()))}`;
        size = Buffer.byteLength(line);
      }
      if (bytes + 1 + size > MAX_NOTIFY_BYTES) {
        payloads.push(lines.join('\n'));
        begin();
      }
      lines.push(line);
      bytes += 1 + size;
    }
    if (lines.length > 1) payloads.push(lines.join('\n'));
    await store.hub.notify(channel, payloads);
  }

  // ---- receiving -------------------------------------------------------------------------------
  const inbound: Inbound[] = [];
  let fetching = false;

  function receive(payload: string): void {
    const lines = payload.split('\n');
    const sender = lines[0].split(' ', 1)[0];
    // What this instance sent was delivered here when it was published.
    if (sender === instanceId) return;
    inbound.push({ lines, at: 1 });
    drain();
  }

  /** Hands on inbound messages in order; a large payload holds the rest until it is fetched. */
  function drain(): void {
    while (!fetching && inbound.length > 0) {
      const entry = inbound[0];
      while (entry.at < entry.lines.length) {
        const line = entry.lines[entry.at++];
        const kind = line[0];
        if (kind === 'E') {
          const frame = entry.lines[entry.at++] ?? '';
          handlers?.frame(parseUserIds(line.slice(1)), Buffer.from(frame + RECORD_SEPARATOR, 'utf8'));
        } else if (kind === 'C') {
          try {
            handlers?.command(JSON.parse(line.slice(1)) as HubCommand);
          } catch (error) {
            log.warn({ err: error }, 'hub command from another instance unreadable');
          }
        } else if (kind === 'P') {
          fetching = true;
          fetchPayload(entry, Number(line.slice(1)));
          return;
        }
      }
      inbound.shift();
    }
  }

  function fetchPayload(entry: Inbound, id: number): void {
    store.hub
      .payload(id)
      .then((body) => {
        if (body === undefined) throw new Error(`hub payload ${id} is gone`);
        entry.lines.splice(entry.at, 0, ...body.split('\n'));
      })
      .catch((error: unknown) => {
        log.error({ err: error }, 'hub payload from another instance lost');
        handlers?.missed();
      })
      .finally(() => {
        fetching = false;
        drain();
      });
  }

  // ---- the listening connection ------------------------------------------------------------------
  // Set only while listening: a loss clears it, so a second report of the same loss finds nothing.
  let listener: pg.Client | undefined;

  async function listen(): Promise<void> {
    const client = new pg.Client({
      connectionString: databaseUrl,
      application_name: `zarvano-hub ${instanceId}`,
      keepAlive: true,
      query_timeout: LISTENER_QUERY_TIMEOUT_MS,
    });
    client.on('notification', (message) => {
      if (message.channel === channel && message.payload) receive(message.payload);
    });
    client.on('error', (error) => lost(client, error));
    client.on('end', () => lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${client.escapeIdentifier(channel)}`);
    } catch (error) {
      client.end().catch(() => undefined);
      throw error;
    }
    if (closing) {
      await client.end().catch(() => undefined);
      return;
    }
    listener = client;
  }

  function lost(client: pg.Client, error?: Error): void {
    if (client !== listener || closing) return;
    listener = undefined;
    log.warn({ err: error }, 'hub stopped hearing the other instances; listening again');
    client.end().catch(() => undefined);
    void listenUntilDone(true);
  }

  /** Tries to listen until it works (or the hub closes); after a loss, clients then reload. */
  async function listenUntilDone(afterLoss: boolean): Promise<void> {
    for (let attempt = 0; !closing; attempt++) {
      try {
        await listen();
        if (closing) return;
        if (afterLoss) {
          log.info({}, 'hub hears the other instances again');
          handlers?.missed();
        }
        return;
      } catch (error) {
        if (attempt === 0 || attempt % 10 === 0) log.warn({ err: error }, 'hub cannot listen yet');
        await sleep(jittered(delays[Math.min(attempt, delays.length - 1)]));
      }
    }
  }

  const firstListen = listenUntilDone(false);

  // ---- housekeeping --------------------------------------------------------------------------------
  const housekeeping = setInterval(() => {
    const now = Date.now();
    store.hub.prune(iso(now), iso(now - payloadRetentionMs)).catch((error: unknown) => {
      log.warn({ err: error }, 'hub rows not pruned');
    });
    // A connection that died without a word (a cable, a firewall) fails this instead of staying silent.
    const client = listener;
    client?.query('SELECT 1').catch((error: Error) => lost(client, error));
  }, housekeepingMs);
  housekeeping.unref();

  // ---- the parts the hub uses ---------------------------------------------------------------------
  const backplane: Backplane = {
    publish(userIds, target, argument) {
      const ids = [...new Set(userIds)];
      if (ids.length === 0 || closing) return;
      let frame: string;
      try {
        frame = invocationFrame(target, argument);
      } catch (error) {
        // The domain's change is already stored; a broken event must not turn it into a failed request.
        log.error({ err: error, target }, 'hub event has no JSON form, not sent');
        return;
      }
      handlers?.frame(ids, Buffer.from(frame, 'utf8'));
      enqueue(eventMessage(ids, frame));
    },
    command(command) {
      handlers?.command(command);
      if (!closing) enqueue(commandMessage(command));
    },
    onDeliver(given) {
      handlers = given;
    },
    ready: () => firstListen,
    async close() {
      if (closing) return;
      closing = true;
      clearInterval(housekeeping);
      await pumping;
      const client = listener;
      listener = undefined;
      await client?.end().catch(() => undefined);
      await store.hub.closeSocketsOf(instanceId).catch((error: unknown) => {
        log.warn({ err: error }, 'hub socket rows of this instance not removed');
      });
      handlers = undefined;
    },
  };

  const tokens: TokenLedger = {
    // Nothing is kept at negotiation: the signed token carries it all.
    issued() {},
    async claim(_token, connectionId, expiresAt) {
      return (await store.hub.claimConnection(connectionId, iso(expiresAt))) ? 'ok' : 'taken';
    },
    // A taken token stays taken until it expires, on every instance.
    release() {},
  };

  const sockets: SocketRegistry = {
    open: (userId, expiresAt, max) => store.hub.openSocket(userId, instanceId, iso(expiresAt), max),
    close(id) {
      store.hub.closeSocket(id).catch((error: unknown) => {
        log.warn({ err: error }, 'hub socket row not removed');
      });
    },
  };

  return { backplane, tokens, sockets, instanceId, listening: () => listener !== undefined };
}
