/** How long a hidden page, which paints nothing, keeps the caller waiting. */
const HIDDEN_WAIT_MS = 500;

/**
 * Resolves once the browser has painted the next frame: a frame callback runs just before that
 * paint, and the task it queues runs after it. A hidden page gets no frames, so it waits half a
 * second at most.
 */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, HIDDEN_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}
