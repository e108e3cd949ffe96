/** The field rule of the login form: only an empty text is refused; blanks pass. */
export function requiredText(text: string): string | null {
  return text.length === 0 ? 'Required' : null;
}

/** What a sign-in sends: the user name without surrounding blanks, the password as typed. */
export function signInCredentials(
  username: string,
  password: string,
): { readonly username: string; readonly password: string } {
  return { username: username.trim(), password };
}
