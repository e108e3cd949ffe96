/** Where the storage threads say what went wrong with the disk or the database, and its mending. */
export interface StorageLog {
  error(detail: object, message: string): void;
  info(message: string): void;
}
