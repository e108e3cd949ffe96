import { HttpError } from '../http/errors.js';

/**
 * A request met a database it cannot use just now (out of reach, a disk fault, a full disk, a
 * lock held too long): it is answered 503, and nothing of it is stored.
 */
export class DatabaseUnavailableError extends HttpError {
  constructor(
    cause: unknown,
    message = 'The server cannot use its database just now. Please try again later.',
  ) {
    super(503, message);
    this.name = 'DatabaseUnavailableError';
    this.cause = cause;
  }
}

// SQLite's codes for a database that cannot be used just now, rather than a fault in a statement.
const sqliteFault = /^SQLITE_(BUSY|LOCKED|IOERR|FULL|READONLY|CANTOPEN|PROTOCOL|NOMEM)(_|$)/;

/** Whether SQLite failed for want of its disk or its locks. */
export function isSqliteFault(code: string | undefined): boolean {
  return code !== undefined && sqliteFault.test(code);
}
