import { describe, expect, it } from 'vitest';
import { openStore } from '../../src/store';
import { StoredFamilies } from '../../src/store/families';
import { storeBackends } from '../support/store-backends';

const { backends } = storeBackends('tarvelo-families-store-');

const AT = '2026-12-21T08:00:00.000Z';

describe.each(backends)('the families in the store on $name', ({ fresh }) => {
  it('applies an import all or nothing: a failure half-way leaves the families and the change mark as they were', async () => {
    const store = await openStore(await fresh());
    try {
      const families = new StoredFamilies(store);
      await families.addFamily(
        {
          email: 'ann@example.com',
          entries: [{ busName: 'bus-1', stopId: null }],
          codeDigest: 'd1',
          codeMadeAt: AT,
        },
        AT,
      );
      const before = await families.load();
      const failing = families.applyImport(
        {
          newStops: [{ key: 'elm', name: 'Elm Street', latitude: 27.7, longitude: 85.3 }],
          movedStops: [],
          families: [
            {
              email: 'ben@example.com',
              entries: [{ busName: 'bus-2', stop: { newKey: 'elm' } }],
              newCodeDigest: 'd2',
            },
            // A stop that is not there: the database refuses the entry after the others were written.
            {
              email: 'cy@example.com',
              entries: [{ busName: 'bus-2', stop: { id: 9999 } }],
              newCodeDigest: 'd3',
            },
          ],
          removed: ['ann@example.com'],
        },
        AT,
      );
      await expect(failing).rejects.toThrow();
      expect(await families.load()).toEqual(before);
    } finally {
      await store.close();
    }
  });

  it('keeps the most recent changes, newest first, and moves the change mark with each write', async () => {
    const store = await openStore(await fresh());
    try {
      const families = new StoredFamilies(store);
      const marks = [await families.generation()];
      const stop = await families.addStop({ name: 'Elm Street', latitude: 27.7, longitude: 85.3 }, AT);
      marks.push(await families.generation());
      await families.addFamily(
        {
          email: 'ann@example.com',
          entries: [{ busName: 'bus-1', stopId: stop.id }],
          codeDigest: 'd1',
          codeMadeAt: AT,
        },
        AT,
      );
      marks.push(await families.generation());
      await families.renewCode('ann@example.com', 'd2', '2026-12-21T09:00:00.000Z');
      marks.push(await families.generation());
      expect(new Set(marks).size).toBe(4);
      const { snapshot } = await families.load();
      expect(snapshot.changes.map((c) => [c.what, c.email ?? c.detail])).toEqual([
        ['new-code', 'ann@example.com'],
        ['added', 'ann@example.com'],
        ['stop-added', 'Elm Street'],
      ]);
      expect(snapshot.families).toEqual([
        {
          email: 'ann@example.com',
          entries: [{ busName: 'bus-1', stopId: stop.id }],
          codeDigest: 'd2',
          codeMadeAt: '2026-12-21T09:00:00.000Z',
        },
      ]);
    } finally {
      await store.close();
    }
  });
});
