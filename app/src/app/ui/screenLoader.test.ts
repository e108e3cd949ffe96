/*
 * Checks how `ScreenLoader` shares one load between callers and forgets a failed one, by counting
 * calls of the function it is given.
 */
import { describe, expect, it } from 'vitest';
import { ScreenLoader } from './screenLoader';

const Screen = () => null;

describe('ScreenLoader', () => {
  it('loads the code once, however often it is asked', async () => {
    let loads = 0;
    const loader = new ScreenLoader(async () => {
      loads += 1;
      return Screen;
    });
    loader.preload();
    expect(await loader.load()).toBe(Screen);
    expect(await loader.load()).toBe(Screen);
    expect(loads).toBe(1);
  });

  it('tries again after a failed load, and a failed preload rejects nothing', async () => {
    const outcomes: (() => Promise<typeof Screen>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      async () => Screen,
    ];
    let loads = 0;
    const loader = new ScreenLoader(() => {
      const next = outcomes[loads];
      loads += 1;
      if (!next) throw new Error('loaded too often');
      return next();
    });
    loader.preload();
    // Joins the load `preload` began, so this failure is still the first outcome. Only the next
    // `load` calls the function again, which makes two loads and not three.
    await expect(loader.load()).rejects.toThrow('Failed to fetch');
    expect(await loader.load()).toBe(Screen);
    expect(loads).toBe(2);
  });
});
