/*
 * Three tables drive avatarAddress with a photo value and an API base: values that resolve, values
 * that could name another host, and values that give no address. Expected addresses are written
 * out in full, so a change in how the base and the path are joined shows up as a different text.
 */
import { describe, expect, it } from 'vitest';
import { avatarAddress } from './avatar';

describe('avatarAddress', () => {
  // Only the end of the base's path loses "/api": "/field/api" leaves "/field", giving
  // "/field/uploads/a.jpg", while a host or photo path holding "api" stays whole. The upper-case
  // "HTTPS:" comes back in lower case because URL normalises the scheme.
  it.each([
    [
      'a server path',
      '/uploads/avatars/a.jpg',
      'http://127.0.0.1:8080/api',
      'http://127.0.0.1:8080/uploads/avatars/a.jpg',
    ],
    [
      'a base with a trailing "/"',
      '/uploads/a.jpg',
      'http://127.0.0.1:8080/api/',
      'http://127.0.0.1:8080/uploads/a.jpg',
    ],
    [
      'a host that holds "api"',
      '/uploads/a.jpg',
      'https://api.example.org/api',
      'https://api.example.org/uploads/a.jpg',
    ],
    [
      'a base below a prefix',
      '/uploads/a.jpg',
      'https://example.org/field/api',
      'https://example.org/field/uploads/a.jpg',
    ],
    [
      'a path holding "/api" further on',
      '/uploads/api/a.jpg',
      'https://example.org/api',
      'https://example.org/uploads/api/a.jpg',
    ],
    [
      'a path without a leading "/"',
      'uploads/a.jpg',
      'https://example.org/api',
      'https://example.org/uploads/a.jpg',
    ],
    [
      'a path with a query',
      '/uploads/a.jpg?v=2',
      'https://example.org/api',
      'https://example.org/uploads/a.jpg?v=2',
    ],
    [
      'an http address',
      'http://cdn.example.net/a.jpg',
      'https://example.org/api',
      'http://cdn.example.net/a.jpg',
    ],
    [
      'an https address',
      'HTTPS://cdn.example.net/a.jpg',
      'https://example.org/api',
      'https://cdn.example.net/a.jpg',
    ],
  ])('resolves %s', (_case, avatarUrl, base, expected) => {
    expect(avatarAddress(avatarUrl, base)).toBe(expected);
  });

  it.each([
    [
      '"@" that would make the base a user name',
      '@other.example/x.png',
      'https://example.org/@other.example/x.png',
    ],
    [
      'a protocol-relative address',
      '//other.example/x.png',
      'https://example.org/other.example/x.png',
    ],
    [
      'backslashes read as slashes',
      '\\\\other.example/x.png',
      'https://example.org/other.example/x.png',
    ],
    ['dot segments', '/../../x.png', 'https://example.org/x.png'],
  ])('keeps %s on the API host', (_case, avatarUrl, expected) => {
    const address = avatarAddress(avatarUrl, 'https://example.org/api');
    expect(address).toBe(expected);
    // The host is checked by parsing, apart from the exact text; the empty default only satisfies
    // the type.
    expect(new URL(address ?? '').host).toBe('example.org');
  });

  // The script, data and file addresses parse but fail the protocol check, whereas the unclosed
  // "[" makes URL throw, which is caught.
  it.each([
    ['none', undefined],
    ['the empty text', ''],
    ['a script address', 'javascript:alert(1)'],
    ['a data address', 'data:image/png;base64,AAAA'],
    ['a file address', 'file:///etc/passwd'],
    ['a malformed absolute address', 'http://[bad/x.png'],
  ])('gives no address for %s', (_case, avatarUrl) => {
    expect(avatarAddress(avatarUrl, 'https://example.org/api')).toBeUndefined();
  });
});
