/** Lets the worker choose one photo on the device. */
export interface PhotoPicker {
  /**
   * One image chosen by the worker, exactly as stored on the device (never resized or
   * recompressed), or none when the worker cancels. Its size is known before its bytes are read.
   */
  pickImage(): Promise<Blob | undefined>;
}
