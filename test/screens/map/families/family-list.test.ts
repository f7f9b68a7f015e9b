/*
 * Checks that one search box finds families by address, bus name or stop name, ignoring case and
 * outer spaces.
 */
import { describe, expect, it } from 'vitest';
import { findFamilies } from '../../../../src/screens/map/families/family-list';
import type { FamilyView } from '../../../../src/shared/families-api';

/**
 * One family from each source, with no word in common but the mail domain, so each query can point
 * to a single family.
 */
const families: FamilyView[] = [
  {
    email: 'ann@example.com',
    source: 'file',
    codeMadeAt: null,
    entries: [{ busName: 'bus-1', stopId: null, stopName: 'Elm Street' }],
  },
  {
    email: 'ben@example.com',
    source: 'app',
    codeMadeAt: '2026-12-21T08:00:00.000Z',
    entries: [{ busName: 'bus-2', stopId: 1, stopName: 'Oak Road' }],
  },
];

describe('the Families view’s search', () => {
  it.each([
    ['', ['ann@example.com', 'ben@example.com']],
    ['  ANN@ ', ['ann@example.com']],
    ['bus-2', ['ben@example.com']],
    ['oak', ['ben@example.com']],
    ['elm street', ['ann@example.com']],
    ['nobody', []],
  ])('finds %j', (query, found) => {
    // An empty query returns every family, in the order given.
    expect(findFamilies(families, query).map((f) => f.email)).toEqual(found);
  });
});
