import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetPlatform } from '../platform';
import type { ManualLifecycle } from '../platform/lifecycle';
import { Api } from './api';
import { Endpoints } from './endpoints';
import { NotificationTap, Notifier } from './notifications';
import { Realtime } from './realtime';

let notifier: Notifier;
let lifecycle: ManualLifecycle;

beforeEach(() => {
  lifecycle = resetPlatform().lifecycle as ManualLifecycle;
  Api.replaceInstance(null);
  Realtime.replaceInstance(new Realtime(async () => Promise.reject(new Error('no hub'))));
  notifier = new Notifier();
});

afterEach(() => notifier.dispose());

describe('NotificationTap', () => {
  it('payload keeps "type" then "data" and reads back', () => {
    const text = NotificationTap.toPayload({ type: 'new_order', data: { orderId: 12 } });
    expect(text).toBe('{"type":"new_order","data":{"orderId":12}}');
    expect(NotificationTap.fromPayload(text)).toEqual({ type: 'new_order', data: { orderId: 12 } });
  });

  it.each([null, '', 'not json', '[1]', '5'])('fromPayload(%j) is no tap', (text) => {
    expect(NotificationTap.fromPayload(text)).toBeNull();
  });

  it.each([
    ['a JSON object', '{"orderId":3}', { orderId: 3 }],
    ['not JSON', '{oops', {}],
    ['JSON that is not an object', '[1]', {}],
    ['empty', '', {}],
  ])('fromRemote with data %s', (_name, data, expected) => {
    expect(NotificationTap.fromRemote({ data: { type: 't', data } })).toEqual({ type: 't', data: expected });
  });
});

describe('Notifier', () => {
  it('registers the device only with a token and a session', async () => {
    const register = vi.spyOn(Endpoints, 'registerDevice').mockResolvedValue();
    await notifier.registerDevice();
    notifier.token = 'push';
    await notifier.registerDevice();
    expect(register).not.toHaveBeenCalled();
    Api.instance.refreshToken = 'r';
    await notifier.registerDevice();
    expect(register).toHaveBeenCalledExactlyOnceWith('push', 'Android');
  });

  it('a failed registration is swallowed', async () => {
    vi.spyOn(Endpoints, 'registerDevice').mockRejectedValue(new Error('offline'));
    notifier.token = 'push';
    Api.instance.refreshToken = 'r';
    await expect(notifier.registerDevice()).resolves.toBeUndefined();
  });

  it('follows the lifecycle after init; a pending tap is taken once', async () => {
    await notifier.init();
    lifecycle.emit('hidden');
    expect(notifier.inForeground).toBe(false);
    lifecycle.emit('resumed');
    expect(notifier.inForeground).toBe(true);
    notifier._emitTap({ type: 'x', data: {} });
    expect(notifier.takePending()).toEqual({ type: 'x', data: {} });
    expect(notifier.takePending()).toBeNull();
  });

  it('listenLive subscribes once; stopLive ends it', () => {
    notifier.listenLive();
    notifier.listenLive();
    expect(notifier.listening).toBe(true);
    notifier.stopLive();
    expect(notifier.listening).toBe(false);
  });
});
