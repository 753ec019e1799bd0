// Work a change brings that nothing on screen waits for: done once the page is idle after the
// frame showing the change (soon in any case), or in the next task where no page draws.

/** Runs `f` once the page is idle; the function returned cancels it. */
export function whenIdle(f: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => f(), { timeout: 100 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(f, 0);
  return () => clearTimeout(id);
}
