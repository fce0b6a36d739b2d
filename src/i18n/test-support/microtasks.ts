/** Lets queued promise reactions run, several rounds deep, without waiting for any timer. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}
