/**
 * What each test leaves running that must end with it: the applications it mounted. Ended after
 * every test (a setup file's hook), after the test file's own hooks, so that nothing of a test can
 * render, or reach for the window, once the test environment is torn down.
 */
const endings = new Set<() => Promise<void>>();

/** Has `end` run when the current test ends, unless it has run by then; gives back a way to drop it. */
export function endWithTest(end: () => Promise<void>): () => void {
  endings.add(end);
  return () => void endings.delete(end);
}

/** Runs every registered ending, one after another. */
export async function endTestWork(): Promise<void> {
  for (const end of [...endings]) {
    endings.delete(end);
    await end();
  }
}
