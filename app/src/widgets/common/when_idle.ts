/**
 * Runs `task` once the page has drawn its next frame and the browser is idle: for pieces a screen
 * may need soon but not to appear (a sheet behind a button, code of the next step), so that they
 * load without delaying the first screen. Returns the cancel function.
 */
export function whenIdle(task: () => void, timeoutMs = 2000): () => void {
  let cancelled = false;
  let idleId: number | null = null;
  let timerId: ReturnType<typeof setTimeout> | null = null;
  const run = () => {
    if (!cancelled) task();
  };
  const schedule = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idleId = requestIdleCallback(run, { timeout: timeoutMs });
    else timerId = setTimeout(run, 0);
  };
  const frameId = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(schedule) : null;
  if (frameId === null) schedule();
  return () => {
    cancelled = true;
    if (frameId !== null) cancelAnimationFrame(frameId);
    if (idleId !== null) cancelIdleCallback(idleId);
    if (timerId !== null) clearTimeout(timerId);
  };
}

let firstScreenShown = false;
const waitingForFirstScreen = new Set<() => void>();

/**
 * Runs `task` when idle once the first real screen (the login screen or a home, not the splash)
 * has been drawn: start-up's code for later must not compete with the code of that screen.
 * Returns the cancel function.
 */
export function afterFirstScreen(task: () => void): () => void {
  if (firstScreenShown) return whenIdle(task);
  let cancel: (() => void) | null = null;
  const start = () => {
    cancel = whenIdle(task);
  };
  waitingForFirstScreen.add(start);
  return () => {
    waitingForFirstScreen.delete(start);
    cancel?.();
  };
}

/** Called by the root gate when its first real screen is in the page. */
export function firstScreenDrawn(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  for (const start of [...waitingForFirstScreen]) start();
  waitingForFirstScreen.clear();
}
