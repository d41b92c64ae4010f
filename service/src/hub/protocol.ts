// The SignalR JSON hub protocol, as far as a server that only pushes events needs it.

export const RECORD_SEPARATOR = '\x1e';

export const MessageType = {
  Invocation: 1,
  StreamItem: 2,
  Completion: 3,
  StreamInvocation: 4,
  CancelInvocation: 5,
  Ping: 6,
  Close: 7,
} as const;

/** A client message after the handshake: an object with a numeric `type`, other fields unchecked. */
export interface HubMessage {
  type: number;
  invocationId?: unknown;
  [key: string]: unknown;
}

export type HandshakeResult = { ok: true } | { ok: false; error: string };

/** The JSON protocol's versions we speak: 1, and 2 without stateful reconnect (which we never offer). */
const SUPPORTED_VERSIONS = new Set([1, 2]);

export const PING_FRAME = `${JSON.stringify({ type: MessageType.Ping })}${RECORD_SEPARATOR}`;
export const HANDSHAKE_OK_FRAME = `{}${RECORD_SEPARATOR}`;

export function frame(message: object): string {
  return JSON.stringify(message) + RECORD_SEPARATOR;
}

export function invocationFrame(target: string, argument: unknown): string {
  // `undefined` has no JSON form; the client reads a missing argument as an empty object anyway.
  return frame({
    type: MessageType.Invocation,
    target,
    arguments: [argument === undefined ? null : argument],
  });
}

export function closeFrame(error: string | undefined, allowReconnect: boolean): string {
  return frame(
    error === undefined
      ? { type: MessageType.Close, allowReconnect }
      : { type: MessageType.Close, error, allowReconnect },
  );
}

export function completionErrorFrame(invocationId: string, error: string): string {
  return frame({ type: MessageType.Completion, invocationId, error });
}

/**
 * Splits the incoming text stream into records. A WebSocket frame may carry several records and may end
 * in the middle of one; the unfinished tail waits for the next frame. `maxPending` bounds the tail so a
 * client cannot make us buffer an endless record.
 */
export class RecordReader {
  private pending = '';

  constructor(private readonly maxPending: number) {}

  /** Returns the complete records of this chunk, or null when the unfinished tail grew past the cap. */
  push(chunk: string): string[] | null {
    const text = this.pending + chunk;
    const parts = text.split(RECORD_SEPARATOR);
    this.pending = parts.pop() ?? '';
    if (this.pending.length > this.maxPending) return null;
    return parts;
  }
}

export function parseHandshake(record: string): HandshakeResult {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    return { ok: false, error: 'Handshake request is not valid JSON.' };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return { ok: false, error: 'Handshake request must be a JSON object.' };
  }
  const { protocol, version } = value as { protocol?: unknown; version?: unknown };
  if (typeof protocol !== 'string' || typeof version !== 'number') {
    return { ok: false, error: 'Handshake request must name a protocol and a version.' };
  }
  if (protocol !== 'json') {
    return { ok: false, error: `Requested protocol '${protocol.slice(0, 40)}' is not available.` };
  }
  if (!SUPPORTED_VERSIONS.has(version)) {
    return { ok: false, error: `Requested protocol 'json' version '${version}' is not available.` };
  }
  return { ok: true };
}

/** Parses one record after the handshake; null when it is not a hub message at all. */
export function parseMessage(record: string): HubMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(record);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  if (typeof (value as { type?: unknown }).type !== 'number') return null;
  return value as HubMessage;
}
