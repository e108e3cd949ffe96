import type { PhotoPicker } from './photoPicker';

/** A picker the tests script: each call takes the next prepared choice; none means cancelled. */
export class MemoryPhotoPicker implements PhotoPicker {
  private readonly _choices: (Blob | undefined)[] = [];
  private _calls = 0;

  /** Prepares the answer to the next `pickImage` call. */
  willPick(choice: Blob | undefined): void {
    this._choices.push(choice);
  }

  get calls(): number {
    return this._calls;
  }

  pickImage(): Promise<Blob | undefined> {
    this._calls += 1;
    return Promise.resolve(this._choices.shift());
  }
}
