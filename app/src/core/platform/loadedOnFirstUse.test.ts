import { describe, expect, it } from 'vitest';
import { loadedOnFirstUse } from './loadedOnFirstUse';
import { MemoryRecordFiles } from './memoryRecordFiles';
import type { RecordFiles } from './recordFiles';

describe('loadedOnFirstUse', () => {
  it('loads at the first call only, hands every call on, and loads again after a failure', async () => {
    const files = new MemoryRecordFiles();
    files.willPick('{"a":1}');
    let loads = 0;
    const lazy = loadedOnFirstUse<RecordFiles>(
      async () => {
        loads += 1;
        if (loads === 1) throw new Error('offline');
        return files;
      },
      { save: true, pick: true },
    );
    expect(loads).toBe(0);

    await expect(lazy.save('a.json', 'x')).rejects.toThrow('offline');
    expect(await lazy.save('a.json', 'text')).toBe(true);
    expect(await lazy.pick()).toBe('{"a":1}');
    expect(await lazy.pick()).toBeUndefined();
    expect(loads).toBe(2);
    expect(files.saved).toEqual([{ name: 'a.json', text: 'text' }]);
  });
});
