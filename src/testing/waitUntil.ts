// Waiting in a test for something another process or socket does (a device that records a
// request, a hang-up that reaches a server), without a fixed sleep.

/** Checks `condition` every 20 ms until it holds; fails when it still does not after `timeoutMs`. */
export async function waitUntil(condition: () => boolean, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
