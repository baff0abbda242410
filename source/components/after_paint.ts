/**
 * Runs `action` once the next frame has been painted (the frame's callbacks run before its paint,
 * a task queued from one after it); the returned function cancels it. What a screen shows can come
 * first and what it can do without for a frame follows.
 */
export function afterPaint(action: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * Runs `action` once the next frame has been painted and the tasks already waiting have run (at
 * the latest `timeoutMs` after that paint); the returned function cancels it. For work nobody waits
 * for on this frame, so that it delays neither the paint nor what follows it.
 */
export function whenIdleAfterPaint(action: () => void, timeoutMs = 300): () => void {
  let idle: number | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === "function") idle = requestIdleCallback(action, { timeout: timeoutMs });
    else timer = setTimeout(action, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (idle !== undefined) cancelIdleCallback(idle);
    clearTimeout(timer);
  };
}
