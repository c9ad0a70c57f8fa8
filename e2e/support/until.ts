/** Waits until the check holds, asking again every 100 ms (the other side's answer comes over the network). */
export async function until<T>(
  read: () => T | Promise<T>,
  holds: (value: T) => boolean,
  what: string,
  timeoutMs = 15_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last = await read();
  while (!holds(last)) {
    if (Date.now() > deadline) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
}

/** Waits until the condition holds, asking again every 100 ms. */
export async function untilTrue(holds: () => boolean, what: string): Promise<void> {
  await until(holds, (held) => held, what);
}
