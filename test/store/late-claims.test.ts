import { describe, expect, it } from 'vitest';
import { claimLateSends, forgetLateClaimsBefore, openStore, releaseLateSend } from '../../src/store';
import { addSubscription, storeBackends } from '../support/store-backends';

const { backends } = storeBackends('tarvelo-late-');

const NOW = '2026-03-16T07:30:00.000Z';

describe.each(backends)('late-bus claims on $name', ({ fresh }) => {
  it('go once per trip, again only when the lateness grows by the threshold, and after a failed send', async () => {
    const store = await openStore(await fresh());
    try {
      const [a, b] = [
        await addSubscription(store, 'https://push.example/a'),
        await addSubscription(store, 'https://push.example/b'),
      ];
      const DAY = '2026-03-16';
      // The trip that usually reaches the stop at 07:42.
      const claim = (subscriptionId: number, lateMinutes: number, usualMinute = 462, schoolDate = DAY) =>
        claimLateSends(store.db, [{ subscriptionId, schoolDate, usualMinute, lateMinutes }], 10, NOW);

      expect(
        await claimLateSends(
          store.db,
          [
            { subscriptionId: a, schoolDate: DAY, usualMinute: 462, lateMinutes: 12 },
            { subscriptionId: b, schoolDate: DAY, usualMinute: 462, lateMinutes: 12 },
          ],
          10,
          NOW,
        ),
      ).toEqual([a, b]);
      // The same lateness, or more but by less than the threshold: nothing new.
      expect(await claim(a, 12)).toEqual([]);
      expect(await claim(a, 21)).toEqual([]);
      // The usual time a minute off as more earlier days came in: the same trip.
      expect(await claim(a, 11, 463)).toEqual([]);
      expect(await claim(a, 22)).toEqual([a]);
      expect(await claim(a, 30)).toEqual([]);
      // Another trip of the same morning is its own; so is the next day.
      expect(await claim(a, 11, 510)).toEqual([a]);
      expect(await claim(a, 12, 462, '2026-03-17')).toEqual([a]);
      // A send that failed is given back and claimed afresh.
      await releaseLateSend(store.db, {
        subscriptionId: b,
        schoolDate: DAY,
        usualMinute: 462,
        lateMinutes: 12,
      });
      expect(await claim(b, 12)).toEqual([b]);
      // Two processes racing for the same message: one wins.
      const racing = await Promise.all([claim(b, 25), claim(b, 25)]);
      expect(racing.flat()).toEqual([b]);
      // Past days' claims go.
      await forgetLateClaimsBefore(store.db, '2026-03-17');
      expect(await claim(b, 12)).toEqual([b]);
    } finally {
      await store.close();
    }
  });
});
