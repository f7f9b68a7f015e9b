/*
 * Keeps a signed-in session together with the public settings in storage and checks what loading
 * gives back. A good entry returns whole, an older one is completed with defaults, and a broken
 * one is removed and counts as not signed in. Storage that is absent or throws must never stop the
 * app, so the three functions are also run against both of those.
 */
import { describe, expect, it } from 'vitest';
import {
  forgetSavedSession,
  loadSavedSession,
  SAVED_SESSION_KEY,
  type SessionStorage,
  saveSession,
} from '../../src/app/saved-session';
import type { PublicSettings } from '../../src/shared/api';

/**
 * Implements the storage interface over a map that the tests can inspect, to tell an entry that
 * was removed from one that was merely not returned.
 */
class MemoryStorage implements SessionStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    // A missing name gives null, as Web Storage does, not the map's undefined.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

const session = { token: 'abc.def', viewer: { email: 'ann@example.com', isAdmin: false } };
const settings: PublicSettings = {
  emailHint: 'name@example.com',
  testAccounts: null,
  tileUrl: '/tiles/{z}/{x}/{y}.png',
  staleAfterSeconds: 120,
  officePhone: null,
  parentAccessCodes: false,
  schoolName: 'Hillside Primary',
  mapCenter: { latitude: 51.5072, longitude: -0.1276 },
  pushPublicKey: null,
  languages: ['en'],
  defaultLanguage: 'en',
};

describe('the kept session', () => {
  it('comes back as it was saved, and is gone once forgotten', () => {
    const storage = new MemoryStorage();
    expect(loadSavedSession(storage)).toBeNull();
    saveSession(storage, session, settings);
    expect(loadSavedSession(storage)).toEqual({ session, settings });
    forgetSavedSession(storage);
    expect(loadSavedSession(storage)).toBeNull();
    // Checks the map itself, since a null from loading would also result from an unusable entry
    // left in place.
    expect(storage.items.size).toBe(0);
  });

  it('fills in settings an earlier version of the app did not keep', () => {
    const storage = new MemoryStorage();
    // Takes four settings out by destructuring and keeps the rest, which gives an entry as written
    // before those settings existed.
    const { staleAfterSeconds: _, officePhone: __, schoolName: ___, mapCenter: ____, ...older } = settings;
    // The storage name is spelled out instead of using the constant: if the constant changed,
    // entries already on phones would no longer be found, and this test would fail.
    storage.setItem('tarvelo.session', JSON.stringify({ session, settings: older }));
    expect(loadSavedSession(storage)?.settings).toEqual({
      ...older,
      staleAfterSeconds: 120,
      officePhone: null,
      schoolName: 'Ostrelle',
      mapCenter: { latitude: 27.6796, longitude: 85.3402 },
    });
  });

  it.each([
    ['not JSON', '{"session":'],
    ['null', 'null'],
    ['no token', JSON.stringify({ session: { viewer: session.viewer } })],
    ['an empty token', JSON.stringify({ session: { token: '', viewer: session.viewer } })],
    ['no viewer', JSON.stringify({ session: { token: 't' } })],
    ['a viewer without its role', JSON.stringify({ session: { token: 't', viewer: { email: 'a@b.c' } } })],
  ])('removes an entry with %s and signs nobody in', (_, text) => {
    const storage = new MemoryStorage();
    storage.setItem(SAVED_SESSION_KEY, text);
    // Text that parses is not enough: the token must be non-empty and the viewer must carry its
    // role. The JSON text "null" is a case of its own, because it parses without error yet has no
    // fields to read.
    expect(loadSavedSession(storage)).toBeNull();
    // The bad entry must go too, or it would be read and rejected again at each start.
    expect(storage.items.has(SAVED_SESSION_KEY)).toBe(false);
  });

  it('works on without storage, or with a storage that throws', () => {
    const throwing: SessionStorage = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('quota');
      },
      removeItem: () => {
        throw new Error('denied');
      },
    };
    for (const storage of [null, throwing]) {
      // A failed save is silent, so the session simply is not there at the next load.
      expect(() => saveSession(storage, session, settings)).not.toThrow();
      expect(loadSavedSession(storage)).toBeNull();
      expect(() => forgetSavedSession(storage)).not.toThrow();
    }
  });
});
