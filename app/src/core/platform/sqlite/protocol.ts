import { SqlError, type SqlResult, type Statement } from '../../storage/driver';

/** Every request the main thread may send to the database worker, with its answer. */
export interface DbRequestMap {
  /** An empty round trip, to measure the cost of the message channel alone. */
  ping: { params: null; result: null };
  execute: { params: Statement; result: SqlResult };
  transaction: { params: readonly Statement[]; result: SqlResult[] };
  /** Closes the connection and gives up the file, so another tab may open it. */
  close: { params: null; result: null };
}

export type DbRequestKind = keyof DbRequestMap;

/** A request before it is numbered. */
export type DbCall = {
  [K in DbRequestKind]: { readonly kind: K; readonly params: DbRequestMap[K]['params'] };
}[DbRequestKind];

export type DbRequest = DbCall & { readonly id: number };

/** A failure as it crosses the channel: an Error would lose SQLite's result code on the way. */
export interface WireError {
  readonly message: string;
  readonly code: number;
}

export type DbResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly result: DbRequestMap[DbRequestKind]['result'];
    }
  | { readonly id: number; readonly ok: false; readonly error: WireError };

/** What the worker posts: once whether the file opened, then one response per request. */
export type WorkerMessage =
  | { readonly type: 'opened' }
  | { readonly type: 'openFailed'; readonly error: WireError }
  | ({ readonly type: 'response' } & DbResponse);

export function fromWireError({ message, code }: WireError): SqlError {
  return new SqlError(message, code);
}
