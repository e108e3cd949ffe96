/*
 * Runs `resolveApiBaseUrl` over a table of settings against one fixed app origin: a missing or
 * blank setting, an absolute URL with and without surrounding spaces, and a path relative to the
 * origin.
 */
import { describe, expect, it } from 'vitest';
import { resolveApiBaseUrl } from './apiBaseUrl';

const app = 'https://field.orvanta.org';

describe('resolveApiBaseUrl', () => {
  it.each([
    [undefined, 'https://field.orvanta.org/api'],
    ['', 'https://field.orvanta.org/api'],
    ['  ', 'https://field.orvanta.org/api'],
    ['https://api.orvanta.org/api', 'https://api.orvanta.org/api'],
    [' https://api.orvanta.org/api ', 'https://api.orvanta.org/api'],
    ['/gateway/api', 'https://field.orvanta.org/gateway/api'],
  ])('turns the setting %j into %s', (setting, expected) => {
    expect(resolveApiBaseUrl(setting, app)).toBe(expected);
  });
});
