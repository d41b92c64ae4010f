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
