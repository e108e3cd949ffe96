/** Waits, boundedly, until `condition` holds, checking every 20 ms. */
export async function until(condition: () => boolean, what: string, limitMs = 30_000) {
  for (let waited = 0; !condition(); waited += 20) {
    if (waited >= limitMs) throw new Error(`Still not so after ${limitMs} ms: ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
