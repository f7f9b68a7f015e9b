import type { Store } from './open-store';

/** Sign-outs Redis could not take yet, kept where a stopping process does not lose them. */
export interface HeldSignOutStore {
  hold(id: string, expiresAt: number): Promise<void>;
  release(id: string): Promise<void>;
  /** Every sign-out held whose token has not expired by `nowMs`: token id to its expiry (ms since 1970). */
  held(nowMs: number): Promise<Map<string, number>>;
}

/** The held sign-outs in the durable store: any process sharing it writes them to Redis once it answers. */
export class StoredSignOuts implements HeldSignOutStore {
  constructor(private readonly store: Store) {}

  async hold(id: string, expiresAt: number): Promise<void> {
    await this.store.db
      .insertInto('held_sign_outs')
      .values({ session_id: id, expires_at: new Date(expiresAt).toISOString() })
      .onConflict((c) => c.column('session_id').doNothing())
      .execute();
  }

  async release(id: string): Promise<void> {
    await this.store.db.deleteFrom('held_sign_outs').where('session_id', '=', id).execute();
  }

  async held(nowMs: number): Promise<Map<string, number>> {
    const now = new Date(nowMs).toISOString();
    // Those expired meanwhile need holding no more.
    await this.store.db.deleteFrom('held_sign_outs').where('expires_at', '<=', now).execute();
    const rows = await this.store.db.selectFrom('held_sign_outs').selectAll().execute();
    return new Map(rows.map((row) => [row.session_id, Date.parse(row.expires_at)]));
  }
}
