/*
 * Exercises the keeping of arrival-alert choices: a set of bus ids under one storage name and a
 * map from bus id to lead minutes under another. Each test builds its own in-memory storage, runs
 * the load, save or forget functions on it, then looks at the values read back or the names left
 * over. The cases cover round trips, malformed entries, clean-up of names that hold an address,
 * and a storage that throws.
 */
import { describe, expect, it } from 'vitest';
import {
  ALERT_CHOICES_KEY,
  ALERT_LEAD_CHOICES,
  ALERT_LEADS_KEY,
  DEFAULT_ALERT_LEAD,
  forgetAlertChoices,
  loadAlertChoices,
  loadAlertLeads,
  saveAlertChoices,
  saveAlertLeads,
} from '../../src/app/alert-choices';

/** Web Storage in memory, names walkable as the browser's are. */
function memoryStorage(entries: Record<string, string> = {}) {
  const items = new Map(Object.entries(entries));
  return {
    items,
    // A getter, so the count follows the map as entries go; a plain property would keep the count
    // from creation.
    get length() {
      return items.size;
    },
    // The names are listed afresh on each call, so later indexes shift down after a removal, and
    // an index past the end gives null.
    key: (index: number) => [...items.keys()][index] ?? null,
    getItem: (name: string) => items.get(name) ?? null,
    setItem: (name: string, value: string) => void items.set(name, value),
    removeItem: (name: string) => void items.delete(name),
  };
}

describe('the buses whose alert is on', () => {
  it('are kept under one name that names no parent, and come back', () => {
    const storage = memoryStorage();
    saveAlertChoices(storage, new Set(['1', '3']));
    expect([...storage.items.keys()]).toEqual([ALERT_CHOICES_KEY]);
    expect(loadAlertChoices(storage)).toEqual(new Set(['1', '3']));
    // An empty set leaves no entry at all, not an empty list, hence size 0.
    saveAlertChoices(storage, new Set());
    expect(storage.items.size).toBe(0);
  });

  it.each([['not json'], ['{"1":true}'], ['[1,"2",null]']])(
    'an unreadable entry %s keeps only what it can',
    (text) => {
      const storage = memoryStorage({ [ALERT_CHOICES_KEY]: text });
      // An empty result passes too; only an id that is not a string fails, such as the 1 or null
      // in the third row.
      expect([...loadAlertChoices(storage)].every((id) => typeof id === 'string')).toBe(true);
    },
  );

  it('older entries named after a parent’s address are removed on reading and at log-out', () => {
    const storage = memoryStorage({
      'tarvelo.arrivalAlerts.parent1@example.com': '["1"]',
      'tarvelo.language': 'ne',
    });
    loadAlertChoices(storage);
    // The language entry shares the prefix and must survive, so clean-up cannot go by the prefix
    // alone.
    expect([...storage.items.keys()]).toEqual(['tarvelo.language']);

    // Written straight into the map after the load, so log-out has an address entry of its own to
    // remove.
    storage.items.set('tarvelo.arrivalAlerts.parent2@example.com', '["2"]');
    saveAlertChoices(storage, new Set(['2']));
    forgetAlertChoices(storage);
    expect([...storage.items.keys()]).toEqual(['tarvelo.language']);
  });

  it('a storage that refuses writes costs the choice only', () => {
    // Has neither length nor key, and throws on both kinds of write.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
      removeItem: () => {
        throw new Error('SecurityError');
      },
    };
    expect(() => saveAlertChoices(refusing, new Set(['1']))).not.toThrow();
    expect(() => forgetAlertChoices(refusing)).not.toThrow();
    expect(loadAlertChoices(null)).toEqual(new Set());
  });
});

describe('how early each alert comes', () => {
  it('is kept per bus beside the choices, and forgotten with them at log-out', () => {
    const storage = memoryStorage();
    saveAlertLeads(
      storage,
      new Map([
        ['1', 2 as const],
        ['3', 10 as const],
      ]),
    );
    expect(loadAlertLeads(storage)).toEqual(
      new Map([
        ['1', 2],
        ['3', 10],
      ]),
    );
    // With both entries present, size 0 shows that one forget call clears the two together.
    saveAlertChoices(storage, new Set(['1']));
    forgetAlertChoices(storage);
    expect(storage.items.size).toBe(0);
  });

  it.each([['not json'], ['[2]'], ['{"1":7,"2":"5","3":5}']])(
    'an unreadable or unknown lead in %s counts as none chosen',
    (text) => {
      const storage = memoryStorage({ [ALERT_LEADS_KEY]: text });
      const leads = loadAlertLeads(storage);
      expect([...leads.values()].every((lead) => ALERT_LEAD_CHOICES.includes(lead))).toBe(true);
      // In the third row 7 is not an offered lead, so bus 1 must read as having none.
      expect(leads.get('1')).toBeUndefined();
    },
  );

  it('offers 2, 5 and 10 minutes, 5 unless chosen', () => {
    expect(ALERT_LEAD_CHOICES).toEqual([2, 5, 10]);
    expect(DEFAULT_ALERT_LEAD).toBe(5);
  });
});
