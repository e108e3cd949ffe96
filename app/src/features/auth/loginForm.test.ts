/*
 * Checks that the field rule refuses only empty text, and that trimming touches the user name
 * alone.
 */
import { describe, expect, it } from 'vitest';
import { requiredText, signInCredentials } from './loginForm';

describe('login form', () => {
  it.each([
    ['', 'Required'],
    ['   ', null],
    ['amina', null],
  ])('the field rule answers %j with %j', (text, expected) => {
    expect(requiredText(text)).toBe(expected);
  });

  it('trims the user name but sends the password exactly as typed', () => {
    expect(signInCredentials('  amina \t', ' pass word ')).toEqual({
      username: 'amina',
      password: ' pass word ',
    });
    // Three blanks pass the field rule, yet are sent as an empty name.
    expect(signInCredentials('   ', 'x').username).toBe('');
  });
});
