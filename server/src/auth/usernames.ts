/**
 * The form in which user names are compared: the letters A to Z in lower case, every other
 * character as typed. SQLite's NOCASE collation and PostgreSQL's lower() under the "C" collation
 * fold exactly these letters, so the sign-in limit counted for a name is the limit of the account
 * that name finds, on either database.
 */
export function usernameKey(username: string): string {
  return username.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());
}
