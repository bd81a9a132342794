/**
 * Runs `task` once the coming frame has been painted: the frame callback runs
 * before the paint, a zero timeout set there after it. For work that must not
 * hold up what the driver is about to see (starting a tone, asking the
 * platform to keep the screen on). Returns the function that cancels it.
 */
export function afterPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
