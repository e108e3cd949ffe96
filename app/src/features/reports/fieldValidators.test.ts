/*
 * Pins down which typed texts the form accepts and what number each count text yields, with
 * message and value checked side by side for the same input.
 */
import { describe, expect, it } from 'vitest';
import { countError, parseCount, requiredTextError } from './fieldValidators';

describe('requiredTextError', () => {
  it.each([
    ['', 'Required'],
    [' ', undefined],
    ['Ikeja', undefined],
  ])('%j gives %j', (text, expected) => {
    expect(requiredTextError(text)).toBe(expected);
  });
});

describe('countError and parseCount', () => {
  // A refused text may still parse: 9007199254740992 is one above the largest safe integer, so it
  // gets a message but keeps its value. "-0" must give plain 0, since toBe tells 0 from -0.
  it.each([
    ['', 'Required', 0],
    ['   ', 'Must be a whole number', 0],
    ['0', undefined, 0],
    ['12', undefined, 12],
    ['  7 ', undefined, 7],
    ['+3', undefined, 3],
    ['-0', undefined, 0],
    ['007', undefined, 7],
    ['1.5', 'Must be a whole number', 0],
    ['2.0', 'Must be a whole number', 0],
    ['1e3', 'Must be a whole number', 0],
    ['0x10', 'Must be a whole number', 0],
    ['1 000', 'Must be a whole number', 0],
    ['abc', 'Must be a whole number', 0],
    ['٣', 'Must be a whole number', 0],
    ['-1', 'Cannot be negative', -1],
    ['-100000000000000000000', 'Cannot be negative', -1e20],
    ['9007199254740991', undefined, 9007199254740991],
    ['9007199254740992', 'Number is too large', 9007199254740992],
    ['100000000000000000000', 'Number is too large', 1e20],
  ])('%j gives %j and parses as %d', (text, error, value) => {
    expect(countError(text)).toBe(error);
    expect(parseCount(text)).toBe(value);
  });
});
