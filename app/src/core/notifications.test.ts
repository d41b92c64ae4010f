import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonMap } from '../models/models';
import { type PlatformFacilities, resetPlatform } from '../platform';
import type { ManualLifecycle } from '../platform/lifecycle';
import type { MemoryNotifications, MemoryPush } from '../platform/notifications';
import { Api } from './api';
import { Endpoints } from './endpoints';
import { channelFor, idSequence, remoteFromPush, shownFrom } from './notification_rules';
import { NotificationTap, Notifier, type RemoteMessage } from './notifications';
import { type HubConnectionLike, Realtime } from './realtime';
import { decodeLiveEvent } from './realtime_events';

let notifier: Notifier;
let device: PlatformFacilities;
let lifecycle: ManualLifecycle;
let shown: MemoryNotifications;
let push: MemoryPush;

/** A hub whose connection starts and stays connected. */
async function connectedHub(): Promise<Realtime> {
  // The handlers do nothing because the tests publish events on Realtime itself; the connection
  // serves just to make the hub count as connected.
  const connection: HubConnectionLike = {
    state: 'Connected',
    on() {},
    onclose() {},
    onreconnecting() {},
    onreconnected() {},
    start: async () => {},
    stop: async () => {},
  };
  const realtime = new Realtime(async () => connection);
  // Installed as the shared instance because hubEvent publishes through Realtime.instance; a test
  // that needs this hub calls connectedHub before it sends events.
  Realtime.replaceInstance(realtime);
  await realtime.connect();
  return realtime;
}

/** Lets the broadcast channels and the posts run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function hubEvent(data: JsonMap): void {
  const event = decodeLiveEvent('notification', [data]);
  // A fixture that does not decode fails loudly here. Otherwise a test expecting no notification
  // could pass because nothing was sent.
  if (!event) throw new Error('not a notification event');
  Realtime.instance.events.publish(event);
}

const message = (data: Record<string, string>): RemoteMessage => ({ data });

beforeEach(() => {
  device = resetPlatform();
  // resetPlatform hands out the general facility types; the casts reach the in-memory versions'
  // controls, such as emit, deliver and the shown list.
  lifecycle = device.lifecycle as ManualLifecycle;
  shown = device.notifications as MemoryNotifications;
  push = device.push as MemoryPush;
  Api.replaceInstance(null);
  // By default the hub cannot connect, as its connection factory rejects. Tests that need a
  // connected one replace it through connectedHub.
  Realtime.replaceInstance(new Realtime(async () => Promise.reject(new Error('no hub'))));
  notifier = new Notifier();
});

afterEach(() => {
  notifier.dispose();
  // Puts back the spied Endpoints and console functions, so a mocked answer does not leak into the
  // next test.
  vi.restoreAllMocks();
});

describe('NotificationTap', () => {
  it('payload keeps "type" then "data" and reads back', () => {
    const text = NotificationTap.toPayload({ type: 'new_order', data: { orderId: 12 } });
    // Compared as exact text, so the key order counts as well: toPayload builds the object with
    // type first, and JSON.stringify keeps that order.
    expect(text).toBe('{"type":"new_order","data":{"orderId":12}}');
    expect(NotificationTap.fromPayload(text)).toEqual({ type: 'new_order', data: { orderId: 12 } });
  });

  // Each row wraps its read in a function so that it runs inside its own test. '[1]' and '5' are
  // valid JSON but not objects, so fromPayload gives null. Inside an object, a bad part is
  // replaced instead: a type of 3 becomes null and a list for data becomes {}. In the last row
  // remoteFromPush has already dropped the number 7, so fromRemote sees no data at all.
  it.each([
    ['fromPayload', 'no text', () => NotificationTap.fromPayload(null), null],
    ['fromPayload', 'empty text', () => NotificationTap.fromPayload(''), null],
    ['fromPayload', 'not JSON', () => NotificationTap.fromPayload('{oops'), null],
    ['fromPayload', 'a JSON list', () => NotificationTap.fromPayload('[1]'), null],
    ['fromPayload', 'a JSON number', () => NotificationTap.fromPayload('5'), null],
    [
      'fromPayload',
      'type not text, data not an object',
      () => NotificationTap.fromPayload('{"type":3,"data":[1]}'),
      { type: null, data: {} },
    ],
    [
      'fromRemote',
      'data a JSON object',
      () => NotificationTap.fromRemote(message({ type: 't', data: '{"orderId":3}' })),
      { type: 't', data: { orderId: 3 } },
    ],
    [
      'fromRemote',
      'data not JSON',
      () => NotificationTap.fromRemote(message({ type: 't', data: '{oops' })),
      { type: 't', data: {} },
    ],
    [
      'fromRemote',
      'data JSON but a list',
      () => NotificationTap.fromRemote(message({ type: 't', data: '[1]' })),
      { type: 't', data: {} },
    ],
    [
      'fromRemote',
      'data empty, no type',
      () => NotificationTap.fromRemote(message({ data: '' })),
      { type: null, data: {} },
    ],
    [
      'fromRemote',
      'a Web Push payload that is not an object',
      () => NotificationTap.fromRemote(remoteFromPush('just text')),
      { type: null, data: {} },
    ],
    [
      'fromRemote',
      'a Web Push payload with a number for data',
      () => NotificationTap.fromRemote(remoteFromPush({ type: 'new_order', data: 7 })),
      { type: 'new_order', data: {} },
    ],
  ])('%s with %s', (_op, _case, read, expected) => {
    expect(read()).toEqual(expected);
  });
});

describe('channels and ids', () => {
  // The lookup is an exact match in a fixed set, which is why NEW_ORDER in capitals is ordinary,
  // as are unknown types and null.
  it.each([
    ['new_order', 'urgent'],
    ['order_assigned', 'urgent'],
    ['approval_request', 'urgent'],
    ['test', 'urgent'],
    ['order_delivered', 'ordinary'],
    ['approval_result', 'ordinary'],
    ['NEW_ORDER', 'ordinary'],
    ['something_new', 'ordinary'],
    [null, 'ordinary'],
  ] as const)('_channelFor(%j) is %s', (type, channel) => {
    expect(Notifier._channelFor(type)).toBe(channel);
    expect(channelFor(type)).toBe(channel);
  });

  it('_nextId gives distinct ids within one millisecond, inside a signed 32-bit range', () => {
    const next = idSequence();
    const now = 1_750_000_000_123;
    // The clock stands still here, so the counter alone keeps the ids apart. 1,750,000,000,123 /
    // 10 is floored to 175,000,000,012; adding 1 and taking the remainder by 2,000,000,000 gives
    // 1,000,000,013, and the fiftieth id is 1,000,000,062.
    const ids = Array.from({ length: 50 }, () => next(now));
    expect(new Set(ids).size).toBe(50);
    // A far larger time still wraps into range: with the counter at 51 the result is
    // 1,962,737,100.
    const late = next(2 ** 52);
    expect(late).toBeGreaterThanOrEqual(0);
    expect(late).toBeLessThan(2_000_000_000);
    const live = [Notifier._nextId(), Notifier._nextId()];
    expect(live[0]).not.toBe(live[1]);
  });
});

describe('which copy shows', () => {
  it.each([
    // foreground, hub connected, push ready → shown from
    [true, true, true, 'hub'],
    [true, true, false, 'hub'],
    [true, false, true, 'push'],
    [true, false, false, 'push'],
    [false, true, true, 'push'],
    [false, false, true, 'push'],
    [false, true, false, 'hub'],
    [false, false, false, 'hub'],
  ] as const)('foreground %s, hub %s, push %s: the %s', async (foreground, hub, ready, source) => {
    // The rule by itself first; the rest of the test checks that a running notifier comes to the
    // same choice.
    expect(shownFrom({ foreground, hubConnected: hub, pushReady: ready })).toBe(source);

    // The same notification by both ways through a running notifier: one notification, from its source.
    if (hub) await connectedHub();
    // What registerDevice needs before push counts as ready: support, the user's permission, a
    // session and the server's key. The endpoints are mocked so that nothing goes over the
    // network.
    if (ready) {
      push.supported = true;
      shown.state = 'granted';
      Api.instance.refreshToken = 'r';
      vi.spyOn(Endpoints, 'pushPublicKey').mockResolvedValue('BPublicKey');
      vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    }
    await notifier.init();
    if (ready) await notifier.registerDevice();
    expect(notifier.pushReady).toBe(ready);
    // Sent after init, because that is when the notifier starts to follow the lifecycle.
    lifecycle.emit(foreground ? 'resumed' : 'hidden');
    notifier.listenLive();
    // A hub event arrives only over a connected hub.
    if (hub) hubEvent({ type: 'new_order', title: 'من الهب', body: 'b', data: { orderId: 5 } });
    // Delivered in every row, even where push is not ready, so the rows whose source is the hub
    // also prove that the push copy is dropped. The two titles differ to tell which copy was
    // shown.
    push.deliver(message({ type: 'new_order', title: 'من الدفع', body: 'b', data: '{"orderId":5}' }));
    await settle();
    // In the last row the rule picks the hub, yet no hub is connected and no hub event was sent,
    // so nothing at all is shown.
    const expected = source === 'hub' ? (hub ? ['من الهب'] : []) : ['من الدفع'];
    expect(shown.shown.map((n) => n.title)).toEqual(expected);
  });
});

describe('Notifier', () => {
  it('shows a hub event on its channel with its tap; no title gives the app name, no body an empty one', async () => {
    await connectedHub();
    await notifier.init();
    notifier.listenLive();
    // Has neither title nor body, so the defaults must fill in; its type is on the urgent channel,
    // while order_delivered below is not.
    hubEvent({ type: 'approval_request', data: { orderId: 9 } });
    hubEvent({ type: 'order_delivered', title: 'تم التسليم', body: 'الطلب 9', data: { orderId: 9 } });
    await settle();
    expect(
      shown.shown.map(({ title, body, channel, payload }) => ({ title, body, channel, payload })),
    ).toEqual([
      {
        title: 'زرفانو',
        body: '',
        channel: 'urgent',
        payload: '{"type":"approval_request","data":{"orderId":9}}',
      },
      {
        title: 'تم التسليم',
        body: 'الطلب 9',
        channel: 'ordinary',
        payload: '{"type":"order_delivered","data":{"orderId":9}}',
      },
    ]);
    expect(shown.shown[0].id).not.toBe(shown.shown[1].id);
    // The alert sound plays for the urgent one only, and only in front.
    expect(shown.alerts).toBe(1);
    // In the background without push the hub's event is still shown, so the list grows to 3. The
    // type is urgent, but the alert count stays at 1 because the app is not in front.
    lifecycle.emit('hidden');
    hubEvent({ type: 'new_order' });
    await settle();
    expect(shown.shown).toHaveLength(3);
    expect(shown.alerts).toBe(1);
  });

  it('a hub notification of the wrong shape still shows, with the app name and empty data', async () => {
    await connectedHub();
    await notifier.init();
    notifier.listenLive();
    hubEvent({ type: 'order_cancelled', title: { ar: 'أُلغي' }, body: 'الطلب 4', data: [4] });
    await settle();
    expect(shown.shown.map(({ title, body, payload }) => ({ title, body, payload }))).toEqual([
      { title: 'زرفانو', body: 'الطلب 4', payload: '{"type":"order_cancelled","data":{}}' },
    ]);
  });

  it('one urgent matter announced by a screen and by its notification sounds once; a later one again', async () => {
    await connectedHub();
    await notifier.init();
    notifier.listenLive();
    const t0 = Date.now();
    notifier.playUrgentAlert(t0);
    hubEvent({ type: 'approval_request', data: { orderId: 9 } });
    await settle();
    expect(shown.shown).toHaveLength(1);
    expect(shown.alerts).toBe(1);
    notifier.playUrgentAlert(t0 + Notifier.ALERT_GAP_MS + 1);
    expect(shown.alerts).toBe(2);
  });

  it('a push message takes its title and body from the data part, then the notification part', async () => {
    await notifier.init();
    push.deliver({ data: { type: 'x' }, notification: { title: 'عنوان', body: 'نص' } });
    // The title is in both parts and the data part wins. The body is in neither, so it becomes an
    // empty text.
    push.deliver({ data: { title: 'من البيانات' }, notification: { title: 'عنوان' } });
    await settle();
    expect(shown.shown.map((n) => [n.title, n.body])).toEqual([
      ['عنوان', 'نص'],
      ['من البيانات', ''],
    ]);
  });

  it('shows nothing before init', async () => {
    await notifier.show('t', 'b', '{}', null);
    expect(shown.shown).toEqual([]);
  });

  it('a tap goes to the listeners of taps, or waits as the pending tap; the launch tap waits too', async () => {
    // Set before init, which is where the launch payload is picked up.
    shown.launchPayload = '{"type":"new_order","data":{"orderId":57}}';
    await notifier.init();
    expect(notifier.takePending()).toEqual({ type: 'new_order', data: { orderId: 57 } });
    // Taking the pending tap also clears it, so one tap cannot be handled twice.
    expect(notifier.takePending()).toBeNull();

    shown.tap('{"type":"a","data":{}}');
    shown.tap('not json');
    shown.tap('{"type":"b","data":{}}');
    // The newest waits; a payload that is no tap changes nothing.
    expect(notifier.takePending()).toEqual({ type: 'b', data: {} });

    // Once someone listens, a tap goes to the listener and is not kept as pending as well.
    const heard: NotificationTap[] = [];
    notifier.taps.subscribe((t) => heard.push(t));
    shown.tap('{"type":"c","data":{"orderId":1}}');
    await settle();
    expect(heard).toEqual([{ type: 'c', data: { orderId: 1 } }]);
    expect(notifier.takePending()).toBeNull();
  });

  it('follows the lifecycle after init', async () => {
    await notifier.init();
    lifecycle.emit('hidden');
    expect(notifier.inForeground).toBe(false);
    lifecycle.emit('resumed');
    expect(notifier.inForeground).toBe(true);
  });

  it('listenLive subscribes once; stopLive ends it', () => {
    notifier.listenLive();
    notifier.listenLive();
    expect(notifier.listening).toBe(true);
    // One stop is enough after two calls to listenLive.
    notifier.stopLive();
    expect(notifier.listening).toBe(false);
  });
});

describe('push and the device registration', () => {
  // Runs after the outer beforeEach, so it changes the new platform's push and not the one from
  // the test before.
  beforeEach(() => {
    push.supported = true;
    vi.spyOn(Endpoints, 'pushPublicKey').mockResolvedValue('BPublicKey');
  });

  it('registers the subscription as "Web" only with a session, once the user has allowed notifications', async () => {
    const register = vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    await notifier.init();
    // The first call has no session, the second has one but no permission. Each lack alone must be
    // enough to stop the registration.
    await notifier.registerDevice();
    Api.instance.refreshToken = 'r';
    await notifier.registerDevice();
    // Not allowed yet: nothing subscribed, nothing asked, nothing sent.
    expect(push.keys).toEqual([]);
    expect(register).not.toHaveBeenCalled();

    shown.state = 'granted';
    await notifier.registerDevice();
    expect(push.keys).toEqual(['BPublicKey']);
    expect(notifier.pushReady).toBe(true);
    expect(register).toHaveBeenCalledExactlyOnceWith('memory-push-token', 'Web');

    // A renewed subscription is sent to the server without another call to registerDevice;
    // otherwise the server would keep the old token.
    push.refresh('renewed-token');
    await settle();
    expect(notifier.token).toBe('renewed-token');
    expect(register).toHaveBeenLastCalledWith('renewed-token', 'Web');
  });

  it('enablePush asks, then subscribes and registers; a refusal leaves push off', async () => {
    const register = vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    Api.instance.refreshToken = 'r';
    await notifier.init();
    shown.answer = 'denied';
    expect(await notifier.enablePush()).toBe('denied');
    expect(register).not.toHaveBeenCalled();

    // Back to the state before an answer, so that the second request gets the new answer instead
    // of the earlier refusal.
    shown.state = 'default';
    shown.answer = 'granted';
    expect(await notifier.enablePush()).toBe('granted');
    expect(register).toHaveBeenCalledExactlyOnceWith('memory-push-token', 'Web');
  });

  // The first row changes nothing and so shows the starting point: push supported and the
  // permission not yet answered. The other two break one of these conditions each, and the offer
  // goes away.
  it.each([
    ['nobody answered yet', () => {}, true],
    ['push unsupported', () => (push.supported = false), false],
    ['the browser already answered', () => (shown.state = 'denied'), false],
  ])('the offer with %s: %s', (_case, arrange, offered) => {
    arrange();
    expect(notifier.canOffer).toBe(offered);
  });

  it('a failing push start writes one debug line; the hub then shows even in the background', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    shown.state = 'granted';
    push.failure = new Error('push service not available');
    Api.instance.refreshToken = 'r';
    await notifier.init();
    await notifier.registerDevice();
    expect(notifier.pushReady).toBe(false);
    expect(notifier.token).toBeNull();
    // The log gets the error's message and not the Error object, and it is written once.
    expect(debug).toHaveBeenCalledExactlyOnceWith('Push init failed: ', 'push service not available');

    // In the background shownFrom looks at pushReady alone. It is false after the failed start, so
    // the hub's event is shown, although this test never connects a hub.
    lifecycle.emit('hidden');
    notifier.listenLive();
    hubEvent({ type: 'order_delivered', title: 'تم', body: '' });
    await settle();
    expect(shown.shown.map((n) => n.title)).toEqual(['تم']);
  });

  it('tells its listeners when the device subscribes, and when the permission is taken back', async () => {
    vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    Api.instance.refreshToken = 'r';
    await notifier.init();
    const heard: (string | null)[] = [];
    notifier.subscribe(() => heard.push(notifier.token));

    // Allowed in the device's settings while signed in: subscribed and registered at once.
    shown.change('granted');
    await settle();
    expect(notifier.token).toBe('memory-push-token');
    expect(Endpoints.registerDevice).toHaveBeenCalledExactlyOnceWith('memory-push-token', 'Web');

    shown.change('denied');
    expect(notifier.token).toBeNull();
    expect(notifier.pushReady).toBe(false);
    expect(heard).toContain('memory-push-token');
    expect(heard.at(-1)).toBeNull();
  });

  it("enablePush's own answer registers the device once", async () => {
    vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    Api.instance.refreshToken = 'r';
    await notifier.init();
    const heard: boolean[] = [];
    notifier.subscribe(() => heard.push(notifier.canOffer));
    await notifier.enablePush();
    await settle();
    expect(Endpoints.registerDevice).toHaveBeenCalledTimes(1);
    expect(heard.at(-1)).toBe(false);
  });

  it('the first-online offer comes once per user on this device, and only while the browser can ask', async () => {
    expect([await notifier.takeFirstOffer('samer'), await notifier.takeFirstOffer('samer')]).toEqual([
      true,
      false,
    ]);
    expect(await notifier.takeFirstOffer('rami')).toBe(true);
    // A new page of the same device: the preference remembers.
    expect(await new Notifier().takeFirstOffer('samer')).toBe(false);
    shown.state = 'denied';
    expect(await notifier.takeFirstOffer('lina')).toBe(false);
    shown.state = 'default';
    expect(await notifier.takeFirstOffer('lina')).toBe(true);
  });

  it('a failed registration is swallowed', async () => {
    vi.spyOn(Endpoints, 'registerDevice').mockRejectedValue(new Error('offline'));
    // Set by hand, since this test neither calls init nor subscribes to push.
    notifier.token = 'push';
    Api.instance.refreshToken = 'r';
    // The promise must resolve although the endpoint rejects, so callers of registerDevice need no
    // error handling for a server that cannot be reached.
    await expect(notifier.registerDevice()).resolves.toBeUndefined();
  });
});
