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
