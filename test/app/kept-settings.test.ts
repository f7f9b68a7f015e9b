/*
 * Checks that public settings written to storage come back equal, without the fields that can hold
 * addresses, and that a malformed or absent store reads as null. Each test uses a fresh in-memory
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { KEPT_SETTINGS_KEY, keepPublicSettings, keptPublicSettings } from '../../src/app/kept-settings';
import { NEUTRAL_PUBLIC_SETTINGS } from '../../src/app/public-settings';
import type { SessionStorage } from '../../src/app/saved-session';
import type { PublicSettings } from '../../src/shared/api';

class MemoryStorage implements SessionStorage {
  items = new Map<string, string>();
  getItem(key: string): string | null {
    // Web Storage answers null, not undefined, for a missing name.
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/**
 * Leaves the hint and test list at their neutral values, so it is also the expected result once
 * those two are dropped.
 */
const school: PublicSettings = {
  ...NEUTRAL_PUBLIC_SETTINGS,
  schoolName: 'Hillside School',
  languages: ['en', 'ne'],
  defaultLanguage: 'ne',
};

describe("the school's last public settings on the phone", () => {
  it('are kept and read back as they were', () => {
    const storage = new MemoryStorage();
    keepPublicSettings(storage, school);
    expect(keptPublicSettings(storage)).toEqual(school);
  });

  it("keep no parent's address: a test deployment's list and hint are left out", () => {
    const storage = new MemoryStorage();
    keepPublicSettings(storage, {
      ...school,
      emailHint: 'ann@example.com',
      testAccounts: ['ann@example.com'],
    });
    // Looks at the raw stored text: reading back alone could not tell dropping on write from
    // dropping on read.
    expect(storage.getItem(KEPT_SETTINGS_KEY)).not.toContain('ann@example.com');
    expect(keptPublicSettings(storage)).toEqual(school);
  });

  // "null" and "42" are valid JSON, so a successful parse is not enough; the value's shape must be
  // checked too.
  it.each(['{not json', 'null', '42'])('an unreadable entry (%s) is removed and reads as none', (text) => {
    const storage = new MemoryStorage();
    storage.setItem(KEPT_SETTINGS_KEY, text);
    expect(keptPublicSettings(storage)).toBeNull();
    expect(storage.getItem(KEPT_SETTINGS_KEY)).toBeNull();
  });

  it('without storage, nothing is kept and nothing fails', () => {
    expect(() => keepPublicSettings(null, school)).not.toThrow();
    expect(keptPublicSettings(null)).toBeNull();
  });
});
