// A bare hub client for the benchmarks: negotiate, open, handshake, then hand every record to the caller.
// Far lighter than the official client, so that a thousand of them fit in a few worker threads.
import WebSocket from 'ws';

export const RS = '\x1e';

export async function connectRecordSocket(
  hubUrl: string,
  token: string,
  onRecord: (record: string) => void,
): Promise<WebSocket> {
  const response = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  });
  if (response.status !== 200) throw new Error(`negotiate answered ${response.status}`);
  const { connectionToken } = (await response.json()) as { connectionToken: string };
  const ws = new WebSocket(`${hubUrl.replace(/^http/, 'ws')}?id=${connectionToken}`, {
    headers: { Authorization: `Bearer ${token}` },
    perMessageDeflate: false,
  });
  await new Promise<void>((resolve, reject) => {
    let pending = '';
    let handshaken = false;
    ws.once('error', reject);
    ws.once('open', () => ws.send(`{"protocol":"json","version":1}${RS}`));
    ws.on('message', (raw: WebSocket.RawData) => {
      pending += raw.toString();
      const parts = pending.split(RS);
      pending = parts.pop() ?? '';
      for (const record of parts) {
        if (!handshaken) {
          handshaken = true;
          if (record === '{}') resolve();
          else reject(new Error(`handshake refused: ${record}`));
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
