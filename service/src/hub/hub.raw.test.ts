// What travels over the wire, seen with a raw WebSocket: negotiation, the upgrade's checks, the
// handshake, framing, keep-alive and shutdown.
import { connect } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { type HubOptions, MAX_PENDING_PER_USER } from './index';
import {
  ALLOWED_ORIGIN,
  connectRaw,
  type HubServer,
  negotiate,
  openSocket,
  RawClient,
  startHubServer,
  until,
} from './testing';

/**
 * Ends every record in the JSON hub protocol. Where tests send literal text they add it
 * themselves, because a frame may hold several records or only part of one.
 */
const RS = '\x1e';

/**
 * What a test opens is recorded here at once, so afterEach can end it even when an assertion fails
 * halfway.
 */
let servers: HubServer[] = [];
let clients: RawClient[] = [];

/**
 * Each test starts its own server, so limits and timeouts set through `options` never leak into
 * another test.
 */
async function server(options: Partial<HubOptions> = {}): Promise<HubServer> {
  const started = await startHubServer(options);
  servers.push(started);
  return started;
}

/**
 * Opens the socket but sends no handshake; the caller does that, or leaves it out on purpose. The
 * number in the token is the user id the hub counts under: 'valid-5' is user 5.
 */
async function raw(hubUrl: string, token = 'valid-1'): Promise<RawClient> {
  const made = await connectRaw(hubUrl, token);
  clients.push(made);
  return made;
}

// Clients are cut first, without a closing handshake, so a stopping server is not left with open
// sockets. The lists are then emptied, or the next test would stop the same servers again.
afterEach(async () => {
  for (const made of clients) made.ws.terminate();
  await Promise.all(servers.map((started) => started.stop()));
  servers = [];
  clients = [];
});

describe('negotiation', () => {
  it('answers a signed-in user with a fresh URL-safe connection token and the WebSockets transport', async () => {
    const { hubUrl } = await server();
    const first = await negotiate(hubUrl, 'valid-1');
    const second = await negotiate(hubUrl, 'valid-1');
    // The 43 characters follow from the 32 token bytes: 256 bits at 6 bits a character is 42.7,
    // rounded up, with no padding.
    expect(first).toEqual({
      connectionId: expect.any(String),
      connectionToken: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      negotiateVersion: 1,
      availableTransports: [{ transport: 'WebSockets', transferFormats: ['Text', 'Binary'] }],
    });
    expect(first).not.toHaveProperty('useStatefulReconnect');
    // Both calls are for the same user and may fall in the same millisecond, so the random bytes
    // in the token must tell them apart. The connection id is a hash of the token and therefore
    // differs too.
    expect(second.connectionToken).not.toBe(first.connectionToken);
    expect(second.connectionId).not.toBe(first.connectionId);
  });

  // 401 means the caller's identity was not established. The foreign Origin row carries a good
  // token, so its 403 comes from the origin alone.
  it.each([
    ['no Authorization header', {}, 401],
    ['an expired token', { Authorization: 'Bearer expired' }, 401],
    ['a scheme other than Bearer', { Authorization: 'Basic dmFsaWQtMQ==' }, 401],
    ['a foreign Origin', { Authorization: 'Bearer valid-1', Origin: 'https://evil.example' }, 403],
  ])('refuses %s', async (_case, headers: Record<string, string>, status) => {
    const { hubUrl } = await server();
    const response = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, { method: 'POST', headers });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ message: expect.any(String), code: expect.any(String) });
  });

  it('lets an allowed cross-origin page negotiate with credentials', async () => {
    const { hubUrl } = await server();
    // A browser asks this before a cross-origin POST that has an Authorization header, and the
    // question itself carries no token. The answer therefore cannot depend on a signed-in user.
    const preflight = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
      method: 'OPTIONS',
      headers: { Origin: ALLOWED_ORIGIN, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    // The origin has to be named in full: browsers reject the wildcard `*` for a request made with
    // credentials.
    expect(preflight.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN);
    expect(preflight.headers.get('access-control-allow-credentials')).toBe('true');
    // The official client adds this header to its negotiation, so a preflight answer without it
    // would make the browser block the request.
    expect(preflight.headers.get('access-control-allow-headers')).toMatch(/X-SignalR-User-Agent/);

    // The empty text/plain body must get through: a route that insisted on JSON would turn this
    // negotiation away.
    const response = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Origin: ALLOWED_ORIGIN, Authorization: 'Bearer valid-1', 'Content-Type': 'text/plain' },
      body: '',
    });
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe(ALLOWED_ORIGIN);
  });
});

describe('the upgrade', () => {
  // The browser's WebSocket constructor cannot set an Authorization header, so the access token
  // travels in the query and Origin is the only header given here.
  it('accepts the access token from the query, as browsers send it', async () => {
    const { hubUrl, hub } = await server();
    const { connectionToken } = await negotiate(hubUrl, 'valid-5');
    const outcome = await openSocket(
      `${hubUrl}?id=${connectionToken}&access_token=${encodeURIComponent('valid-5')}`,
      { Origin: ALLOWED_ORIGIN },
    );
    // openSocket resolves for a refusal as well, with `status` in place of `ws`. The throw narrows
    // the type and puts the refusing status in the test's failure message.
    if (!('ws' in outcome)) throw new Error(`refused with ${outcome.status}`);
    const made = new RawClient(outcome.ws);
    clients.push(made);
    expect(await made.handshake()).toBe('{}');
    expect(hub.connectionCountOf(5)).toBe(1);
  });

  // Each row turns a freshly negotiated, still valid connection token into a request with one
  // thing wrong. Putting `x` before the id makes it 44 characters, which readConnectionToken
  // rejects by length before it looks at the signature.
  it.each([
    ['an unknown id', (id: string) => `?id=x${id}`, { Authorization: 'Bearer valid-1' }, 404],
    ['no id at all', () => '', { Authorization: 'Bearer valid-1' }, 400],
    ['no access token', (id: string) => `?id=${id}`, {}, 401],
    ['an expired access token', (id: string) => `?id=${id}&access_token=expired`, {}, 401],
    ["another user's access token", (id: string) => `?id=${id}`, { Authorization: 'Bearer valid-2' }, 403],
    [
      'a foreign Origin',
      (id: string) => `?id=${id}`,
      { Authorization: 'Bearer valid-1', Origin: 'https://evil.example' },
      403,
    ],
  ])('refuses %s', async (_case, query, headers: Record<string, string>, status) => {
    const { hubUrl, hub } = await server();
    const { connectionToken } = await negotiate(hubUrl, 'valid-1');
    const outcome = await openSocket(`${hubUrl}${query(connectionToken)}`, headers);
    expect(outcome).toEqual({ status });
    // A refused upgrade must leave nothing registered, or it would count as a live connection.
    expect(hub.connectionCount()).toBe(0);
  });

  it('takes a connection token once: a second socket gets 409, a later one 404', async () => {
    const { hubUrl } = await server();
    const { connectionToken } = await negotiate(hubUrl, 'valid-1');
    const url = `${hubUrl}?id=${connectionToken}`;
    const headers = { Authorization: 'Bearer valid-1' };
    const first = await openSocket(url, headers);
    if (!('ws' in first)) throw new Error(`refused with ${first.status}`);
    const made = new RawClient(first.ws);
    clients.push(made);
    // While the first socket is open its token is known to be in use, hence a conflict and not
    // "not found".
    expect(await openSocket(url, headers)).toEqual({ status: 409 });

    made.ws.close();
    await made.closed;
    // The client can see the close before the server has removed the connection. Without this wait
    // the next attempt could still get 409.
    await until(() => servers[0].hub.connectionCount() === 0);
    // The token has not run out yet, but it is spent: once its socket is gone it opens no other.
    expect(await openSocket(url, headers)).toEqual({ status: 404 });
  });

  it('keeps a few unused negotiations per user, dropping the oldest, however many sockets are live', async () => {
    // The socket limit is raised to the number opened below; otherwise the hub could close the
    // oldest ones and the count would fall short.
    const { hubUrl, hub } = await server({ maxSocketsPerUser: MAX_PENDING_PER_USER + 4 });
    // Live sockets do not count against the limit: a user may have many devices and tabs.
    for (let i = 0; i < MAX_PENDING_PER_USER + 4; i++) await (await raw(hubUrl, 'valid-1')).handshake();
    expect(hub.connectionCountOf(1)).toBe(MAX_PENDING_PER_USER + 4);

    const unused = [];
    // The `<=` makes one negotiation more than the limit, so exactly the first, `unused[0]`, has
    // to be dropped while the last, `unused[MAX_PENDING_PER_USER]`, still opens a socket.
    for (let i = 0; i <= MAX_PENDING_PER_USER; i++)
      unused.push((await negotiate(hubUrl, 'valid-1')).connectionToken);
    const headers = { Authorization: 'Bearer valid-1' };
    expect(await openSocket(`${hubUrl}?id=${unused[0]}`, headers)).toEqual({ status: 404 });
    const newest = await openSocket(`${hubUrl}?id=${unused[MAX_PENDING_PER_USER]}`, headers);
    expect(newest).toHaveProperty('ws');
    if ('ws' in newest) clients.push(new RawClient(newest.ws));
  });

  it('refuses a connection token that was not used in time', async () => {
    // Negotiated at 1000, such a token expires at 1001. An upgrade 20 ms later reads it at about
    // 1020, finds the expiry behind it, and answers 404 as for an unknown id.
    const { hubUrl } = await server({ connectionTokenTtlMs: 1 });
    const { connectionToken } = await negotiate(hubUrl, 'valid-1');
    await new Promise((resolve) => setTimeout(resolve, 20));
    const outcome = await openSocket(`${hubUrl}?id=${connectionToken}`, { Authorization: 'Bearer valid-1' });
    expect(outcome).toEqual({ status: 404 });
  });

  it('survives an upgrade request whose target is no URL', async () => {
    const { port } = await server();
    // A plain TCP socket is used because an HTTP client would refuse or rewrite such a target
    // before sending it.
    const socket = connect(port, 'localhost');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    // A target starting with `//` parses as a host, and 99999 is above the highest port, 65535, so
    // `new URL` throws. Uncaught in an upgrade listener, that would end the whole process.
    socket.write(
      'GET //x:99999 HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    // The server ends the connection after its refusal, so once it closes `answer` holds the
    // complete response.
    await new Promise((resolve) => socket.once('close', resolve));
    expect(answer).toMatch(/^HTTP\/1.1 400 /);
    // An ordinary request afterwards shows the process is still running and serving.
    const response = await fetch(`http://localhost:${port}/api/ping`);
    expect(response.status).toBe(200);
  });

  it('answers upgrades on other paths with 404 and leaves HTTP routes alone', async () => {
    const { port } = await server();
    expect(await openSocket(`http://localhost:${port}/api/ping`)).toEqual({ status: 404 });
    const response = await fetch(`http://localhost:${port}/api/ping`);
    expect(await response.json()).toEqual({ ok: true });
  });

  // No row carries an access token, which shows the order of the checks. An unknown id gives 404
  // and not 401, so the id is looked at before the access token; a foreign origin with that same
  // unknown id gives 403, so the origin comes earlier still.
  it.each([
    ['another path', '/api/ping', '', 404],
    ['no connection token', '/hubs/live', '', 400],
    ['an unknown connection token', '/hubs/live?id=nope', '', 404],
    ['a foreign origin', '/hubs/live?id=nope', 'Origin: https://evil.example\r\n', 403],
  ])('refuses an upgrade to %s with a head that forbids sniffing', async (_name, path, extra, status) => {
    const { port } = await server();
    const socket = connect(port, 'localhost');
    let answer = '';
    socket.on('data', (chunk) => {
      answer += chunk.toString();
    });
    socket.write(
      `GET ${path} HTTP/1.1\r\nHost: localhost\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n${extra}` +
        'Sec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n',
    );
    await new Promise((resolve) => socket.once('close', resolve));
    // Only the part before the first blank line is the head; a matching line in the body must not
    // satisfy the check.
    const [head] = answer.split('\r\n\r\n');
    expect(head.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(head.split('\r\n')).toContain('X-Content-Type-Options: nosniff');
  });
});

describe('handshake and framing', () => {
  it('answers a handshake and an invocation sent in one frame', async () => {
    const { hubUrl } = await server();
    const made = await raw(hubUrl);
    // What follows the handshake record in the same frame has to be processed too. If it were
    // dropped, the invocation would stay unanswered and the client would wait for its completion.
    made.send(
      `{"protocol":"json","version":1}${RS}{"type":1,"invocationId":"7","target":"SendLocation","arguments":[]}${RS}`,
    );
    expect(await made.next()).toBe('{}');
    // Type 3 is a completion, tied to the call by its invocationId. Calling an unknown method
    // fails that call and leaves the connection open.
    expect(JSON.parse(await made.nextMessage())).toEqual({
      type: 3,
      invocationId: '7',
      error: "Unknown hub method 'SendLocation'.",
    });
  });

  it('waits for the rest of a record split across frames', async () => {
    const { hubUrl } = await server();
    const made = await raw(hubUrl);
    // The first frame stops inside the handshake. The second finishes it, holds a whole ping and
    // begins an invocation that the third completes, so the remainder must be kept both before and
    // after the handshake.
    made.send('{"protocol":"js');
    made.send(`on","version":1}${RS}{"type":6}${RS}{"type":1,"invocationId":"a",`);
    made.send(`"target":"x","arguments":[]}${RS}`);
    expect(await made.next()).toBe('{}');
    expect(JSON.parse(await made.nextMessage())).toMatchObject({ type: 3, invocationId: 'a' });
  });

  it('ignores pings, unknown types, completions and invocations without an id', async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl);
    await made.handshake();
    // An invocation without an invocationId asks for no reply, so even an unknown target gets
    // none. The last record has an id and serves as a marker for the point where the hub has read
    // everything.
    made.send(
      `{"type":6}${RS}{"type":42,"whatever":true}${RS}{"type":3,"invocationId":"1"}${RS}` +
        `{"type":1,"target":"fireAndForget","arguments":[]}${RS}{"type":1,"invocationId":"b","target":"y","arguments":[]}${RS}`,
    );
    // The first answer is the one to the last message: nothing before it was answered.
    expect(JSON.parse(await made.nextMessage())).toMatchObject({ type: 3, invocationId: 'b' });
    hub.publish([1], 'availableOrdersChanged', {});
    expect(await made.nextMessage()).toBe('{"type":1,"target":"availableOrdersChanged","arguments":[{}]}');
  });

  it.each([
    ['another protocol', '{"protocol":"messagepack","version":1}', /messagepack.*not available/],
    ['an unknown version', '{"protocol":"json","version":3}', /version '3' is not available/],
    ['no protocol', '{"version":1}', /must name a protocol/],
    ['text that is not JSON', 'hello', /not valid JSON/],
  ])('answers a handshake with %s by an error, then closes', async (_case, request, error) => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl);
    made.send(`${request}${RS}`);
    const answer = JSON.parse(await made.next());
    // The handshake answer is not a hub message and has no `type`: clients tell success from
    // refusal by the `error` field alone.
    expect(Object.keys(answer)).toEqual(['error']);
    expect(answer.error).toMatch(error);
    await made.closed;
    expect(hub.connectionCount()).toBe(0);
  });

  it('accepts the version 2 handshake of newer clients', async () => {
    const { hubUrl } = await server();
    const made = await raw(hubUrl);
    made.send(`{"protocol":"json","version":2}${RS}`);
    expect(await made.next()).toBe('{}');
  });

  it('closes with an error on a message that is not a hub message', async () => {
    const { hubUrl } = await server();
    const made = await raw(hubUrl);
    await made.handshake();
    // This is valid JSON, so parsing succeeds; it is refused because a hub message must be an
    // object.
    made.send(`[1,2]${RS}`);
    // With allowReconnect false the official client does not reconnect by itself.
    expect(JSON.parse(await made.nextMessage())).toEqual({
      type: 7,
      error: 'Invalid message.',
      allowReconnect: false,
    });
    await made.closed;
  });

  it("closes the socket on the client's Close message", async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl);
    await made.handshake();
    made.send(`{"type":7}${RS}`);
    // A Close sent by the client is a normal end, so the socket closes with 1000 and no error.
    expect(await made.closed).toEqual({ code: 1000 });
    await until(() => hub.connectionCount() === 0);
  });

  // With a cap of 1024 the first row sends 1025 characters in one frame. The second sends three
  // frames of 1014, each allowed, but without a record end two of them already make 2028 buffered
  // characters. The cap must therefore hold for the unfinished record as well, or a client could
  // grow the buffer without end. 1009 is the close code for a message that is too big.
  it.each([
    ['one frame over the cap', (cap: number) => ['x'.repeat(cap + 1)], 1009],
    [
      'an endless record spread over frames',
      (cap: number) => Array.from({ length: 3 }, () => 'x'.repeat(cap - 10)),
      1009,
    ],
  ])('cuts a client sending %s', async (_case, frames, code) => {
    const cap = 1024;
    const { hubUrl } = await server({ maxFrameBytes: cap });
    const made = await raw(hubUrl);
    for (const text of frames(cap)) made.send(text);
    expect(await made.closed).toEqual({ code });
  });

  it('sends a published event to a user as one invocation without an invocation id', async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl, 'valid-9');
    await made.handshake();
    hub.publish([9], 'orderChanged', { orderId: 12 });
    // JSON has no undefined; inside the arguments array it becomes null, so the client's handler
    // still gets one argument.
    hub.publish([9], 'availableOrdersChanged', undefined);
    expect(await made.nextMessage()).toBe('{"type":1,"target":"orderChanged","arguments":[{"orderId":12}]}');
    expect(await made.nextMessage()).toBe('{"type":1,"target":"availableOrdersChanged","arguments":[null]}');
  });

  it('sends what is published in one go as one message per socket, in order, and later events after it', async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl, 'valid-9');
    await made.handshake();
    const messages: string[] = [];
    // Listening on the socket itself keeps the frame boundaries, which are what this test is
    // about. The listener is added after the handshake, so its answer is not among the messages.
    made.ws.on('message', (data: Buffer) => messages.push(data.toString()));
    // No await stands between the three calls, so they fall into one batch. User 10 has no
    // connection, and naming it does not disturb delivery to user 9.
    hub.publish([9], 'orderChanged', { orderId: 1 });
    hub.publish([9, 10], 'availableOrdersChanged', {});
    hub.publish([9], 'notification', { type: 'new_order' });
    await until(() => messages.length === 1);
    // This event is still waiting for its batch when disconnect is called, so the hub must send
    // what is pending before it writes the Close record.
    hub.publish([9], 'orderChanged', { orderId: 2 });
    hub.disconnect([9]);
    expect(await made.closed).toEqual({ code: 1000 });
    expect(messages).toEqual([
      `{"type":1,"target":"orderChanged","arguments":[{"orderId":1}]}${RS}` +
        `{"type":1,"target":"availableOrdersChanged","arguments":[{}]}${RS}` +
        `{"type":1,"target":"notification","arguments":[{"type":"new_order"}]}${RS}`,
      // The close frame does not overtake the event published before it.
      `{"type":1,"target":"orderChanged","arguments":[{"orderId":2}]}${RS}`,
      `{"type":7,"allowReconnect":true}${RS}`,
    ]);
  });

  it('drops an event that has no JSON form instead of failing its publisher', async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl, 'valid-9');
    await made.handshake();
    // JSON.stringify throws a TypeError on a BigInt. The publisher is domain code that must not
    // fail over a live event, so the error stays in the hub and the next event goes out as usual.
    expect(() => hub.publish([9], 'orderChanged', { orderId: 1n })).not.toThrow();
    hub.publish([9], 'orderChanged', { orderId: 2 });
    expect(await made.nextMessage()).toBe('{"type":1,"target":"orderChanged","arguments":[{"orderId":2}]}');
  });

  it('sends nothing to a socket before its handshake', async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl, 'valid-9');
    // Published too early, this event is dropped and not kept for later: the first one to arrive
    // after the handshake is order 2.
    hub.publish([9], 'orderChanged', { orderId: 1 });
    expect(await made.handshake()).toBe('{}');
    hub.publish([9], 'orderChanged', { orderId: 2 });
    expect(await made.nextMessage()).toBe('{"type":1,"target":"orderChanged","arguments":[{"orderId":2}]}');
  });
});

describe('keep-alive and shutdown', () => {
  it('closes a socket that sends no handshake in time', async () => {
    const { hubUrl, hub } = await server({ handshakeTimeoutMs: 100 });
    const made = await raw(hubUrl);
    await made.closed;
    expect(hub.connectionCount()).toBe(0);
  });

  it('pings an idle client and drops one that stays silent', async () => {
    // A ping is due after 50 ms, well before the 300 ms limit. The client sends nothing after its
    // handshake, and the hub's own pings do not count as a sign of life from it.
    const { hubUrl, hub } = await server({ keepAliveIntervalMs: 50, clientTimeoutMs: 300 });
    const made = await raw(hubUrl);
    await made.handshake();
    expect(await made.next()).toBe('{"type":6}');
    await made.closed;
    await until(() => hub.connectionCount() === 0);
  });

  it('keeps a client that pings', async () => {
    const { hubUrl, hub } = await server({ keepAliveIntervalMs: 50, clientTimeoutMs: 200 });
    const made = await raw(hubUrl);
    await made.handshake();
    // A ping every 40 ms stays far inside the 200 ms limit. Waiting 600 ms covers that limit three
    // times, so a hub that did not count pings would have closed the socket by then.
    const pinger = setInterval(() => made.send(`{"type":6}${RS}`), 40);
    try {
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(hub.connectionCount()).toBe(1);
    } finally {
      clearInterval(pinger);
    }
  });

  it("ends one user's connections on request and leaves the others", async () => {
    const { hubUrl, hub } = await server();
    const phone = await raw(hubUrl, 'valid-1');
    const laptop = await raw(hubUrl, 'valid-1');
    const other = await raw(hubUrl, 'valid-2');
    await Promise.all([phone.handshake(), laptop.handshake(), other.handshake()]);

    // Both sockets of user 1 get a Close that permits reconnecting: the call ends connections and
    // does not bar the user.
    hub.disconnect([1]);
    for (const made of [phone, laptop]) {
      expect(JSON.parse(await made.nextMessage())).toEqual({ type: 7, allowReconnect: true });
      await made.closed;
    }
    await until(() => hub.connectionCountOf(1) === 0);
    hub.publish([2], 'orderChanged', { orderId: 1 });
    expect(await other.nextMessage()).toBe('{"type":1,"target":"orderChanged","arguments":[{"orderId":1}]}');
  });

  it('on close tells every client to reconnect, refuses newcomers, and ends the sockets', async () => {
    const { hubUrl, hub } = await server();
    const a = await raw(hubUrl, 'valid-1');
    const b = await raw(hubUrl, 'valid-2');
    await Promise.all([a.handshake(), b.handshake()]);
    // Negotiated before the shutdown, this token would be good on a running hub, so the 503 below
    // can only come from the closing.
    const { connectionToken } = await negotiate(hubUrl, 'valid-3');

    await hub.close();
    for (const made of [a, b]) {
      expect(JSON.parse(await made.nextMessage())).toEqual({ type: 7, allowReconnect: true });
      // 1001 means the server is going away, in contrast to the 1000 of an ordinary disconnect.
      expect(await made.closed).toEqual({ code: 1001 });
    }
    expect(hub.connectionCount()).toBe(0);
    const late = await openSocket(`${hubUrl}?id=${connectionToken}`, { Authorization: 'Bearer valid-3' });
    expect(late).toEqual({ status: 503 });
    const response = await fetch(`${hubUrl}/negotiate?negotiateVersion=1`, {
      method: 'POST',
      headers: { Authorization: 'Bearer valid-3' },
    });
    expect(response.status).toBe(503);
  });
});

describe('inbound limits', () => {
  const closeWith = (error: string) => ({ type: 7, error, allowReconnect: false });
  const ping = `{"type":6}${RS}`;
  // One such record is 61,460 characters, so the six in the table make about 369,000.
  const padded = `{"type":6,"pad":"${'x'.repeat(60 * 1024)}"}${RS}`;

  // The rows show what uses up the budget. A hundred records in one frame are refused, so records
  // count and not just frames. Six padded ones are refused although 30 small pings pass in the
  // next test, so size counts too.
  it.each([
    ['a flood of pings, one per frame', Array.from({ length: 100 }, () => ping)],
    ['many records in one frame', [ping.repeat(100)]],
    ['a few large frames', Array.from({ length: 6 }, () => padded)],
  ])('closes a socket that sends %s, and only that socket', async (_name, frames) => {
    const { hubUrl, hub } = await server();
    // Both sockets belong to user 1, so the calm one surviving shows that the budget is kept per
    // socket and not per user.
    const calm = await raw(hubUrl);
    await calm.handshake();
    const noisy = await raw(hubUrl);
    await noisy.handshake();
    for (const f of frames) noisy.send(f);
    expect(JSON.parse(await noisy.nextMessage())).toEqual(closeWith('Too many messages.'));
    await noisy.closed;
    await until(() => hub.connectionCountOf(1) === 1);
    calm.send(`{"type":1,"invocationId":"1","target":"x","arguments":[]}${RS}`);
    expect(JSON.parse(await calm.nextMessage())).toMatchObject({ type: 3, invocationId: '1' });
  });

  it('leaves a client alone that pings and invokes well within its budget', async () => {
    const { hubUrl, hub } = await server();
    const made = await raw(hubUrl);
    await made.handshake();
    for (let i = 0; i < 30; i++) made.send(ping);
    made.send(`{"type":1,"invocationId":"2","target":"x","arguments":[]}${RS}`);
    // Records are handled in order, so this completion also shows that the 30 pings before it were
    // accepted.
    expect(JSON.parse(await made.nextMessage())).toMatchObject({ type: 3, invocationId: '2' });
    expect(hub.connectionCountOf(1)).toBe(1);
  });

  it("closes a user's oldest socket when one more than allowed opens, sparing other users", async () => {
    const { hubUrl, hub } = await server({ maxSocketsPerUser: 3 });
    const other = await raw(hubUrl, 'valid-2');
    await other.handshake();
    const mine: RawClient[] = [];
    // Each handshake is awaited before the next socket opens, so `mine` is in order of age. With a
    // limit of 3 the fourth socket pushes out `mine[0]`.
    for (let i = 0; i < 4; i++) {
      const made = await raw(hubUrl);
      await made.handshake();
      mine.push(made);
    }
    // Reconnecting is forbidden here because a client that came back by itself would in turn push
    // out the next oldest socket.
    expect(JSON.parse(await mine[0].nextMessage())).toEqual(closeWith('Too many connections.'));
    await mine[0].closed;
    await until(() => hub.connectionCountOf(1) === 3);
    expect(hub.connectionCountOf(2)).toBe(1);
    // The newest socket works.
    mine[3].send(`{"type":1,"invocationId":"3","target":"x","arguments":[]}${RS}`);
    expect(JSON.parse(await mine[3].nextMessage())).toMatchObject({ type: 3, invocationId: '3' });
  });
});
