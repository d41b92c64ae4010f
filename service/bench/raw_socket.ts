// A bare hub client for the benchmarks: negotiate, open, handshake, then hand every record to the caller.
// Far lighter than the official client, so that a thousand of them fit in a few worker threads.
import WebSocket from 'ws';

export const RS = '\x1e';

/** How long a negotiation, or an opening with its handshake, may take before the client gives up. */
export const CONNECT_LIMIT_MS = 15_000;

export async function connectRecordSocket(
  hubUrl: string,
  token: string,
  onRecord: (record: string) => void,
  limitMs = CONNECT_LIMIT_MS,
): Promise<WebSocket> {
  const response = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
    signal: AbortSignal.timeout(limitMs),
  });
  if (response.status !== 200) throw new Error(`negotiate answered ${response.status}`);
  const { connectionToken } = (await response.json()) as { connectionToken: string };
  const ws = new WebSocket(`${hubUrl.replace(/^http/, 'ws')}?id=${connectionToken}`, {
    headers: { Authorization: `Bearer ${token}` },
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    let pending = '';
    let settled = false;
    // A socket the hub closes (or that never opens) before its handshake answer must fail the
    // connect, not leave it waiting.
    const fail = (error: Error) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      ws.terminate();
      reject(error);
    };
    const timer = setTimeout(() => fail(new Error(`no handshake within ${limitMs} ms`)), limitMs);
    ws.on('error', (error) => fail(error));
    ws.once('close', (code, reason) =>
      fail(new Error(`closed before the handshake (${code}${reason.length ? ` ${reason.toString()}` : ''})`)),
    );
    ws.once('open', () => ws.send(`{"protocol":"json","version":1}${RS}`));
    ws.on('message', (raw: WebSocket.RawData) => {
      pending += raw.toString();
      const parts = pending.split(RS);
      pending = parts.pop() ?? '';
      for (const record of parts) {
        if (!settled) {
          if (record !== '{}') {
            fail(new Error(`handshake refused: ${record}`));
            return;
          }
          settled = true;
          clearTimeout(timer);
          resolve();
        } else onRecord(record);
      }
    });
  });
  // The client's own pings, as the official client sends them.
  const ping = setInterval(() => ws.readyState === ws.OPEN && ws.send(`{"type":6}${RS}`), 15_000);
  ping.unref();
  ws.once('close', () => clearInterval(ping));
  return ws;
}
