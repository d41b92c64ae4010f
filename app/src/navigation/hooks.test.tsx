// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { Realtime } from '../core/realtime';
import { AsyncBody } from '../widgets/common';
import { useLiveEvent } from './use_live_event';
import { type LoadState, useLoad } from './use_load';

afterEach(() => vi.useRealTimers());

function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function Loaded({
  loader,
  onState,
}: {
  loader: () => Promise<string>;
  onState?: (s: LoadState<string>) => void;
}) {
  const state = useLoad(loader, []);
  onState?.(state);
  return <AsyncBody load={state}>{(text) => <p>{text}</p>}</AsyncBody>;
}

function Tab({ reloads }: { reloads: unknown[] }) {
  useLiveEvent(['availableOrdersChanged', 'orderChanged'], (e) => reloads.push(e.data.orderId), {
    debounceMs: 400,
  });
  return null;
}

describe('useLoad with AsyncBody', () => {
  it('spinner first, then the data; a failed reload keeps it; only the latest answer counts', async () => {
    const answers = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    let load: LoadState<string> | null = null;
    render(
      <Loaded
        loader={() => answers[call++].promise}
        onState={(s) => {
          load = s;
        }}
      />,
    );
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answers[0].resolve('أول'));
    expect(screen.getByText('أول')).toBeTruthy();

    await act(async () => {
      void load?.reload();
      answers[1].reject(new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network'));
    });
    expect(screen.getByText('أول')).toBeTruthy();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();

    // two reloads overlap: the older answer arrives last and is dropped
    await act(async () => {
      void load?.reload();
      void load?.reload();
      answers[3].resolve('أحدث');
    });
    await act(async () => answers[2].resolve('أقدم'));
    expect(screen.getByText('أحدث')).toBeTruthy();
    expect(screen.queryByText('أقدم')).toBeNull();
  });

  it('a failure while nothing has loaded shows the error view with the service’s message', async () => {
    render(<Loaded loader={() => Promise.reject(new ApiException('العنصر غير موجود', null, 404))} />);
    expect(await screen.findByText('تعذر التحميل')).toBeTruthy();
    expect(screen.getByText('العنصر غير موجود')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  });
});

describe('useLiveEvent', () => {
  it('a burst of events reloads once, the debounce after the last one; none after unmount', async () => {
    vi.useFakeTimers();
    const reloads: unknown[] = [];
    const view = render(<Tab reloads={reloads} />);
    const publish = async (orderId: number) => {
      Realtime.instance.events.publish({ name: 'orderChanged', data: { orderId } });
      await vi.advanceTimersByTimeAsync(60);
    };
    // five events 60 ms apart; the last at 240 ms, and the clock now at 300 ms
    for (const id of [1, 2, 3, 4, 5]) await publish(id);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(339);
    expect(reloads).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(reloads).toEqual([5]);

    await publish(6);
    view.unmount();
    await vi.advanceTimersByTimeAsync(1000);
    expect(reloads).toEqual([5]);
  });
});
