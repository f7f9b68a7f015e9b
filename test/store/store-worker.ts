/**
 * A second (third…) process on the same store, driven by the store tests:
 *   count DIR|URL N    opens the store and adds 1 to a shared counter N times, each a read then a write
 *   claim DIR|URL ID GO  with the store open, writes GO.ready.<pid> and waits for the file GO, then claims
 *                        subscription ID's approach "race"; prints won/lost
 */
import { existsSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import { claimSend, openStore } from '../../src/store';

const [command, where, argument, goFile] = process.argv.slice(2);
if (!command || !where || !argument) throw new Error('usage: store-worker count|claim DIR|URL N|ID [GO]');
const settings = where.startsWith('postgres') ? { dataDir: '', databaseUrl: where } : { dataDir: where };
const store = await openStore(settings);
try {
  if (command === 'count') {
    for (let i = 0; i < Number(argument); i++) {
      await store.writeTransaction(async (trx) => {
        const row = await trx
          .selectFrom('store_meta')
          .select('value')
          .where('key', '=', 'counter')
          .executeTakeFirst();
        const next = String(Number(row?.value ?? 0) + 1);
        await trx
          .insertInto('store_meta')
          .values({ key: 'counter', value: next })
          .onConflict((c) => c.column('key').doUpdateSet({ value: next }))
          .execute();
      });
    }
    console.log('done');
  } else if (command === 'claim') {
    if (goFile) writeFileSync(`${goFile}.ready.${process.pid}`, '');
    while (goFile && !existsSync(goFile)) await sleep(1);
    const won = await claimSend(store.db, {
      subscriptionId: Number(argument),
      approachKey: 'race',
      firedAtMeters: 400,
      nowIso: new Date().toISOString(),
    });
    console.log(won ? 'won' : 'lost');
  }
} finally {
  await store.close();
}
