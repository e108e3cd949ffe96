/** How a record endpoint answers: 201 for a new record, 200 for a repeat of one already stored. */
export interface Accepted {
  status: 200 | 201;
  id: string;
}

export const CLIENT_ID_TAKEN = 'This record was already sent from another account.';
