import type { RecordFiles } from './recordFiles';

/** Files kept in memory: what was saved, and the texts the next picks will give. */
export class MemoryRecordFiles implements RecordFiles {
  readonly saved: { name: string; text: string }[] = [];
  private readonly _picks: (string | undefined)[] = [];

  /** Prepares the answer to the next `pick`; undefined is a cancel. */
  willPick(text: string | undefined): void {
    this._picks.push(text);
  }

  save(name: string, text: string): Promise<boolean> {
    this.saved.push({ name, text });
    return Promise.resolve(true);
  }

  pick(): Promise<string | undefined> {
    return Promise.resolve(this._picks.shift());
  }
}
