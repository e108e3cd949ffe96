import { HttpError } from './errors.js';

/** How a record endpoint answers: 201 for a new record, 200 for a repeat of one already stored. */
export interface Accepted {
  status: 200 | 201;
  id: string;
}

/** Client ids are compared and stored in lower case, so a resend in other letters is the same record. */
export function canonicalClientId(clientId: string): string {
  return clientId.toLowerCase();
}

/** A record already stored under the sent client id: a repeat from its sender, else refused. */
export function acceptRepeat(stored: { id: string; userId: string }, userId: string): Accepted {
  if (stored.userId !== userId) {
    throw new HttpError(409, 'This record was already sent from another account.');
  }
  return { status: 200, id: stored.id };
}
