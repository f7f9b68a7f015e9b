/*
 * Turns the roster's in-memory snapshot and settings accounts into plain view objects, without
 * reading the store. The full answer lists the file's families before the app's and tallies stop
 * use while mapping the latter. The single-stop lookup recounts from the same snapshot, so both
 * are as fresh as the roster's last sync.
 */
import type { ChangeView, FamiliesAnswer, FamilyView, StopView } from '../../shared/families-api';
import type { ParentAccount } from '../settings/app-settings';
import type { FamilyRoster } from './family-roster';

/** The settings file's families, grouped by address in the file's order, read-only. */
function fileFamilies(accounts: readonly ParentAccount[]): FamilyView[] {
  // A Map iterates in insertion order: accounts a, b, a give a with two entries, then b.
  const byEmail = new Map<string, FamilyView>();
  for (const account of accounts) {
    let family = byEmail.get(account.email);
    if (!family) {
      family = { email: account.email, source: 'file', entries: [], codeMadeAt: null };
      byEmail.set(account.email, family);
    }
    // A file stop has a name but no stored id, so these entries never count towards a stop's use.
    family.entries.push({ busName: account.busName, stopId: null, stopName: account.stop?.name ?? null });
  }
  return [...byEmail.values()];
}

/** What the Families view shows: every family, the stops with how many entries wait at each, the changes. */
export function familiesAnswer(roster: FamilyRoster): FamiliesAnswer {
  const { families, stops, changes } = roster.current;
  const names = new Map(stops.map((s) => [s.id, s.name]));
  const uses = new Map<number, number>();
  const appFamilies: FamilyView[] = families.map((family) => ({
    email: family.email,
    source: 'app',
    codeMadeAt: family.codeMadeAt,
    entries: family.entries.map((entry) => {
      // Counts entries, not families: two children of one family at stop 7 add 2. The stop views
      // read this tally, so they must be built afterwards.
      if (entry.stopId !== null) uses.set(entry.stopId, (uses.get(entry.stopId) ?? 0) + 1);
      return {
        busName: entry.busName,
        stopId: entry.stopId,
        stopName: entry.stopId === null ? null : (names.get(entry.stopId) ?? null),
      };
    }),
  }));
  const stopViews: StopView[] = stops.map((stop) => ({ ...stop, entries: uses.get(stop.id) ?? 0 }));
  const changeViews: ChangeView[] = changes.map((c) => ({ ...c }));
  return {
    editable: roster.editable,
    families: [...fileFamilies(roster.fileAccounts), ...appFamilies],
    stops: stopViews,
    changes: changeViews,
  };
}

/**
 * Null when the snapshot holds no stop of this id.
 */
export function stopView(roster: FamilyRoster, id: number): StopView | null {
  const stop = roster.current.stops.find((s) => s.id === id);
  if (!stop) return null;
  let entries = 0;
  for (const family of roster.current.families)
    for (const e of family.entries) if (e.stopId === id) entries++;
  return { ...stop, entries };
}
