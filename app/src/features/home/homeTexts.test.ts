/*
 * Pins the exact wording of home's texts and the cases in which they give null instead of a line.
 * The functions are called with plain values, so no database or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { SyncStatus } from '../../core/storage/syncStatus';
import {
  initialOf,
  monthYear,
  pendingBannerText,
  pendingCountText,
  refusalReason,
  reportTileSubtitle,
  reportTileTitle,
  syncBadges,
} from './homeTexts';

describe('home texts', () => {
  it.each([
    [0, null, null],
    [-1, null, null],
    [1, '1 item waiting to sync', '1 pending'],
    [3, '3 items waiting to sync', '3 pending'],
  ])('a pending count of %i reads %j and %j', (count, banner, beside) => {
    expect(pendingBannerText(count)).toBe(banner);
    expect(pendingCountText(count)).toBe(beside);
  });

  it('titles a tile with the local month, year and community', () => {
    // Months count from 0, so this is midnight on 1 January local time. Read in UTC, it would fall
    // in December for zones ahead of UTC.
    expect(reportTileTitle({ reportingMonth: new Date(2026, 0, 1), community: 'Ikeja' })).toBe(
      'January 2026 — Ikeja',
    );
    // The opposite edge: a minute before the new year, which UTC would already call January in
    // zones behind it.
    expect(monthYear(new Date(2025, 11, 31, 23, 59))).toBe('December 2025');
  });

  it('keeps the subtitle words whatever the numbers', () => {
    expect(reportTileSubtitle({ maternalDeaths: 0, infantDeathsTotal: 1 })).toBe(
      '0 maternal · 1 infant deaths',
    );
  });

  it.each([
    ['amina', 'A'],
    ['Émile', 'É'],
    ['', '?'],
  ])('the initial of %j is %j', (name, initial) => {
    expect(initialOf(name)).toBe(initial);
  });

  it('names every status', () => {
    // Object.values follows the order of the keys, so reordering the badges fails this as well as
    // renaming one.
    expect(Object.values(syncBadges).map((badge) => badge.text)).toEqual([
      'Draft',
      'Pending',
      'Syncing…',
      'Synced',
      'Failed',
    ]);
  });

  it.each([
    [SyncStatus.failed, 'Duplicate', 'Duplicate'],
    // A record that waits for the network shows no reason: it goes up by itself.
    [SyncStatus.pending, 'Could not reach the server.', null],
    [SyncStatus.synced, null, null],
  ])('under a %s badge with the error %j shows %j', (syncStatus, syncError, reason) => {
    expect(refusalReason({ syncStatus, syncError })).toBe(reason);
  });
});
