/**
 * Polls `check` until it answers a truthy value, and answers that value; fails
 * naming `what` once `timeoutMs` has passed. The deadline only bounds a failing test, so it is generous
 * for a loaded machine.
 */
export async function until<T>(
  check: () => T | undefined | false | Promise<T | undefined | false>,
  what: string,
  timeoutMs = 30_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
