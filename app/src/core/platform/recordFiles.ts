/** Files the worker carries records out and back in by. */
export interface RecordFiles {
  /**
   * Hands `text` to the device as a JSON file named `name`; false when the worker cancelled.
   * Call it straight from the tap that asks for it: browsers open their choosers only then.
   */
  save(name: string, text: string): Promise<boolean>;
  /** The text of a file the worker picks; undefined when they cancel. From a tap, as `save`. */
  pick(): Promise<string | undefined>;
}
