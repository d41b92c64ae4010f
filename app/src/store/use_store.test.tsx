// @vitest-environment happy-dom
import { act, render, screen } from '@testing-library/react';
import { useId, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { Realtime } from '../core/realtime';
import { AsyncBody } from '../widgets/common';
import { resetStore } from './client';
import { storeEntry } from './freshness';
import type { LoadState } from './load_state';
import { type StoreReadOptions, useStore } from './use_store';

// Checks useStore as a screen uses it: a small component builds a store entry, reads it through
// the hook and draws it with AsyncBody, and the assertions look at the page's text and the number
// of loader calls. Most loaders return promises that a test settles by index, so the test decides
// when and in which order answers arrive. The component also hands out its latest LoadState,
// through which a test calls reload, apply and the patches. Entries live in a shared store client,
// so the store is reset after each test.
afterEach(() => {
  // Undone here rather than in the test that fakes the clock, so a failed assertion there cannot
  // leave later tests with a clock that stands still.
  vi.useRealTimers();
  resetStore();
});

/**
 * The promise constructor runs its callback at once, so both functions are the real ones by the
 * time the object is returned.
 */
function deferred<T>() {
  let resolve: (v: T) => void = () => {};
  let reject: (e: unknown) => void = () => {};
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

interface LoadedOptions extends StoreReadOptions {
  reloadOnReconnect?: boolean;
}

// Each test's entries have keys of their own: a store entry is shared by every reader of its key.
let testRun = 0;
beforeEach(() => {
  testRun++;
});

function Loaded({
  loader,
  onState,
  loadKey = [],
  options = {},
}: {
  loader: () => Promise<string>;
  onState?: (s: LoadState<string>) => void;
  loadKey?: unknown[];
  options?: LoadedOptions;
}) {
  // The entry calls the loader through this ref, so a load started after a rerender uses the
  // loader of the latest render.
  const latest = useRef(loader);
  latest.current = loader;
  const { reloadOnReconnect, ...read } = options;
  // Gives two Loaded side by side separate entries. With equal keys they would share one value and
  // one load, and the call counts per loader would not hold.
  const id = useId();
  const entry = storeEntry(['test', testRun, id, ...loadKey], () => latest.current(), { reloadOnReconnect });
  const state = useStore(entry, read);
  onState?.(state);
  return <AsyncBody load={state}>{(text) => <p>{text}</p>}</AsyncBody>;
}

/** Renders a `Loaded` without key or options; `load()` is its latest state. */
function renderLoaded(loader: () => Promise<string>) {
  let latest: LoadState<string> | null = null;
  const view = render(
    <Loaded
      loader={loader}
      onState={(s) => {
        latest = s;
      }}
    />,
  );
  // A function, because the state object is replaced as data and loading change and a test needs
  // the current one. The cast is there because the type checker does not follow the assignment
  // inside the callback and still takes `latest` for null.
  return { view, load: () => latest as unknown as LoadState<string> };
}

/** A loader whose answers the test gives one by one; `asked` counts the calls. */
function scripted() {
  // `answers[n]` belongs to call n of the loader, counted from 0. An index not asked for yet is
  // undefined, so settling it throws.
  const answers: ReturnType<typeof deferred<string>>[] = [];
  const loader = vi.fn(() => {
    const d = deferred<string>();
    answers.push(d);
    return d.promise;
  });
  return { loader, answers };
}

describe('useStore with AsyncBody', () => {
  it('spinner first, then the data; a failed reload keeps it', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(async () => answers[0].resolve('أول'));
    expect(screen.getByText('أول')).toBeTruthy();

    await act(async () => {
      // The loader must have been called by the time reload() returns, or `answers[1]` would not
      // exist on the next line.
      void load().reload();
      answers[1].reject(new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network'));
    });
    expect(screen.getByText('أول')).toBeTruthy();
    expect(screen.queryByText('تعذر التحميل')).toBeNull();
  });

  it('asks during a load make one more load after it, whose answer is shown', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    await act(async () => answers[0].resolve('أول'));
    // A change lands while a reload is out: that reload may have been answered before it.
    let first: Promise<unknown> | undefined;
    // Names are pushed as each reload's promise settles, which shows how long every caller waits
    // and in which order they are let go.
    const done: string[] = [];
    await act(async () => {
      first = load()
        .reload()
        .then(() => done.push('first'));
    });
    await act(async () => {
      for (const name of ['second', 'third'])
        void load()
          .reload()
          .then(() => done.push(name));
    });
    // The first load and the first reload make 2; the two later asks start nothing while that
    // reload is out.
    expect(loader).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve('قبل التغيير'));
    // The answer in between shows while one more load runs for both asks.
    expect(screen.getByText('قبل التغيير')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(3);
    // Every ask, the first too, ends with the newest answer, not with one asked before its change.
    expect(done).toEqual([]);
    await act(async () => answers[2].resolve('بعد التغيير'));
    await first;
    expect(screen.getByText('بعد التغيير')).toBeTruthy();
    expect(done).toEqual(['first', 'second', 'third']);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  // A failure must release the waiting ask just as an answer does: call 1 is the first load, call
  // 2 the rejected reload, and call 3 serves the second ask.
  it('a reload asked while a load fails still runs after it', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    await act(async () => answers[0].resolve('أول'));
    await act(async () => {
      void load().reload();
      void load().reload();
    });
    await act(async () =>
      answers[1].reject(new ApiException('تعذر الاتصال بالخادم، تحقق من الإنترنت', 'network')),
    );
    expect(loader).toHaveBeenCalledTimes(3);
    await act(async () => answers[2].resolve('ثانٍ'));
    expect(screen.getByText('ثانٍ')).toBeTruthy();
  });

  it('an applied value drops the answer of a load that was already in flight', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    await act(async () => answers[0].resolve('قبل'));
    await act(async () => {
      void load().reload();
      load().apply('بعد الإجراء');
    });
    expect(screen.getByText('بعد الإجراء')).toBeTruthy();
    // the reload was asked before the action and answers after it
    await act(async () => answers[1].resolve('قديم'));
    expect(screen.getByText('بعد الإجراء')).toBeTruthy();
    // the next reload asks again rather than waiting for the dropped one
    await act(async () => {
      void load().reload();
    });
    expect(loader).toHaveBeenCalledTimes(3);
    await act(async () => answers[2].resolve('جديد'));
    expect(screen.getByText('جديد')).toBeTruthy();
  });

  it('a change announced during a load that an action then made stale still loads after the action', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    await act(async () => answers[0].resolve('قبل'));
    // The second reload stands for a change that the running load may have missed. apply() makes
    // that load stale but must not swallow the waiting ask, unlike a lone reload followed by
    // apply(), which leads to no further call.
    await act(async () => {
      void load().reload();
      void load().reload();
      load().apply('بعد الإجراء');
    });
    // The stale answer is dropped; the change's load runs at once, asked after the action.
    expect(loader).toHaveBeenCalledTimes(3);
    await act(async () => answers[1].resolve('قديم'));
    expect(screen.getByText('بعد الإجراء')).toBeTruthy();
    await act(async () => answers[2].resolve('أحدث'));
    expect(screen.getByText('أحدث')).toBeTruthy();
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['clears to the spinner', false],
    ['keeps the old value until the new one arrives', true],
  ])('a new key starts at once, drops the old key’s answers and %s', async (_name, keep) => {
    const { loader, answers } = scripted();
    let load: LoadState<string> | null = null;
    // The same component at the same place in the tree, so a rerender keeps its id and refs and
    // changes only the last part of the key.
    const at = (key: string) => (
      <Loaded
        loader={loader}
        loadKey={[key]}
        options={{ keepOnNewKey: keep }}
        onState={(s) => {
          load = s;
        }}
      />
    );
    const view = render(at('a'));
    await act(async () => answers[0].resolve('أ'));
    // a reload of the old key is still running when the key changes
    await act(async () => {
      void load?.reload();
    });
    view.rerender(at('b'));
    expect(loader).toHaveBeenCalledTimes(3);
    expect(screen.queryByText('أ') !== null).toBe(keep);
    expect(screen.queryByRole('progressbar') !== null).toBe(!keep);
    view.rerender(at('c'));
    // Answers come back newest first: `answers[3]` is for c, `answers[2]` for b and `answers[1]`
    // for the reload of a. The last two land once c is shown and must leave it there.
    await act(async () => answers[3].resolve('ج'));
    await act(async () => answers[2].resolve('ب'));
    await act(async () => answers[1].resolve('أ قديم'));
    expect(screen.getByText('ج')).toBeTruthy();
    expect(screen.queryByText('ب')).toBeNull();
    expect(screen.queryByText('أ قديم')).toBeNull();
  });

  it('a patch changes the loaded value without a call; before the first answer it does nothing', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    // The store tells the screen on the next microtask: each step lets it through.
    await act(async () => load().patch((s) => `${s}!`));
    await act(async () => answers[0].resolve('موقع'));
    await act(async () => load().patch((s) => `${s} جديد`));
    // The whole text has to match, so a "!" kept from the patch made before the first answer would
    // fail here.
    expect(screen.getByText('موقع جديد')).toBeTruthy();
    expect(loader).toHaveBeenCalledOnce();
  });

  it('a live patch also reaches the answer of the load in flight, the first one included', async () => {
    const { loader, answers } = scripted();
    const { load } = renderLoaded(loader);
    // There is no value to change yet, so the update is held for the running load and turns its
    // answer موقع into موقع!. In the same way the replacement below turns موقع قديم into مكان
    // قديم.
    act(() => load().patchLive((s) => `${s}!`));
    await act(async () => answers[0].resolve('موقع'));
    expect(screen.getByText('موقع!')).toBeTruthy();
    act(() => {
      void load().reload();
    });
    act(() => load().patchLive((s) => s.replace('موقع', 'مكان')));
    await act(async () => answers[1].resolve('موقع قديم'));
    expect(screen.getByText('مكان قديم')).toBeTruthy();
    // A patch after that answer reaches no later load.
    act(() => load().patchLive((s) => `${s}؟`));
    act(() => {
      void load().reload();
    });
    await act(async () => answers[2].resolve('جديد'));
    expect(screen.getByText('جديد')).toBeTruthy();
  });

  it('reloads every period while mounted, and applies nothing after unmount', async () => {
    // The fake clock has to be in place before rendering, since mounting starts the period's
    // timer.
    vi.useFakeTimers();
    const { loader, answers } = scripted();
    const view = render(<Loaded loader={loader} options={{ everyMs: 60_000 }} />);
    await act(async () => answers[0].resolve('1'));
    // One millisecond short of the period, then the missing one: together they pin the reload to
    // 60,000 ms.
    await act(() => vi.advanceTimersByTimeAsync(59_999));
    expect(loader).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(loader).toHaveBeenCalledTimes(2);
    // the minute comes round while that load still runs: nothing more is asked
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(loader).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve('2'));
    expect(screen.getByText('2')).toBeTruthy();
    // With the second answer in, the next period loads again: calls at 0 and 60,000 ms, none at
    // 120,000, and the third by 180,000.
    await act(() => vi.advanceTimersByTimeAsync(60_000));
    expect(loader).toHaveBeenCalledTimes(3);
    view.unmount();
    // The third load answers with no component left to show it, and three more periods then pass
    // without a call.
    await act(async () => answers[2].resolve('3'));
    await vi.advanceTimersByTimeAsync(180_000);
    expect(loader).toHaveBeenCalledTimes(3);
  });

  it('a failure while nothing has loaded shows the error view with the service’s message', async () => {
    render(<Loaded loader={() => Promise.reject(new ApiException('العنصر غير موجود', null, 404))} />);
    expect(await screen.findByText('تعذر التحميل')).toBeTruthy();
    expect(screen.getByText('العنصر غير موجود')).toBeTruthy();
    expect(screen.getByText('إعادة المحاولة')).toBeTruthy();
  });
});

describe('the store after the hub reconnects', () => {
  // Publishes on the realtime singleton and tells the components nothing; useStore only records
  // reloadOnReconnect in the query's meta. The async act lets the loads this starts and their
  // renders go through.
  const reconnect = () => act(async () => Realtime.instance.reconnected.publish());

  it('every mounted load reloads once per reconnection; a form’s load opts out', async () => {
    const lists = [scripted(), scripted()];
    const form = scripted();
    render(
      <>
        <Loaded loader={lists[0].loader} />
        <Loaded loader={lists[1].loader} />
        <Loaded loader={form.loader} options={{ reloadOnReconnect: false }} />
      </>,
    );
    await act(async () => {
      for (const l of [...lists, form]) l.answers[0].resolve('أ');
    });
    await reconnect();
    expect(lists.map((l) => l.loader.mock.calls.length)).toEqual([2, 2]);
    expect(form.loader).toHaveBeenCalledOnce();
    // The reloads are answered before the hub returns again, because a reconnection during a load
    // waits for that load instead of adding a call at once.
    await act(async () => {
      for (const l of lists) l.answers[1].resolve('ب');
    });
    await reconnect();
    expect(lists.map((l) => l.loader.mock.calls.length)).toEqual([3, 3]);
  });

  it('a reconnection while the first load runs loads once more after it; none after unmount', async () => {
    const { loader, answers } = scripted();
    const view = render(<Loaded loader={loader} />);
    // Both reconnections fall within the first load, so together they ask for one load after it: 1
    // + 1 = 2 calls.
    await reconnect();
    await reconnect();
    expect(loader).toHaveBeenCalledOnce();
    await act(async () => answers[0].resolve('قديم'));
    expect(loader).toHaveBeenCalledTimes(2);
    await act(async () => answers[1].resolve('جديد'));
    expect(screen.getByText('جديد')).toBeTruthy();
    view.unmount();
    await reconnect();
    expect(loader).toHaveBeenCalledTimes(2);
  });
});

/**
 * The key has no id of its own, so two of these mounted in one test would share an entry. The
 * placeholder returns a fixed text; as keepOnNewKey is off, useStore takes it as data, and
 * AsyncBody is told the value is loaded before the promise settles.
 */
function Placeholded({ answer }: { answer: Promise<string> }) {
  const entry = storeEntry(['test', testRun, 'placeholded'], () => answer, {
    placeholder: () => 'من القائمة',
  });
  const state = useStore(entry);
  return <AsyncBody load={state}>{(text) => <p>{text}</p>}</AsyncBody>;
}

describe('a placeholder from what the store holds', () => {
  it('shows at once while the first answer is out, and the answer replaces it', async () => {
    const answer = deferred<string>();
    render(<Placeholded answer={answer.promise} />);
    expect(await screen.findByText('من القائمة')).toBeTruthy();
    await act(async () => answer.resolve('من الخدمة'));
    expect(await screen.findByText('من الخدمة')).toBeTruthy();
    expect(screen.queryByText('من القائمة')).toBeNull();
  });
});
