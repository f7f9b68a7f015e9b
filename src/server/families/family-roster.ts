import { createHmac, randomBytes } from 'node:crypto';
import type { Store } from '../../store';
import { StoredFamilies } from '../../store/families';
import {
  FamilyRefused,
  type FamilySnapshot,
  type StoredEntry,
  type StoredStop,
} from '../../store/family-records';
import { accessCodeKey } from '../auth/access-codes';
import { emailKey } from '../auth/account-keys';
import { randomAccessCode } from '../auth/parent-codes';
import { keptOnce } from '../push/push-keys';
import type { BusStop, ParentAccount } from '../settings/app-settings';

const CODE_KEY = 'familyCodeKey';

const EMPTY: FamilySnapshot = { families: [], stops: [], changes: [] };

/** The key of the codes' digests, made once for the deployment and kept in the store. */
export async function familyCodeKey(store: Store): Promise<Buffer> {
  return Buffer.from(
    await keptOnce(store, CODE_KEY, () => randomBytes(32).toString('base64url')),
    'base64url',
  );
}

export type FamiliesListener = (accounts: readonly ParentAccount[]) => void | Promise<void>;

/**
 * Every family that may sign in: the settings file's, read-only, and those the school keeps in the app.
 * Held in memory; a write of this process is seen at once, another process's within one `sync`, which
 * reads only the store's change mark unless it moved. Each change is handed to the listeners (sign-in,
 * the fleet's access and stops, notices, alerts) as one list of entries in the settings' shape.
 */
export class FamilyRoster {
  private snapshot: FamilySnapshot = EMPTY;
  private generation: string | undefined;
  private combined: readonly ParentAccount[];
  private readonly fileEmails: ReadonlySet<string>;
  private readonly listeners: FamiliesListener[] = [];
  private readonly stored: StoredFamilies | undefined;
  private syncing: Promise<void> = Promise.resolve();

  constructor(
    readonly fileAccounts: readonly ParentAccount[],
    store: Store | undefined,
    private readonly codeKey: Buffer | undefined,
  ) {
    this.stored = store && new StoredFamilies(store);
    this.fileEmails = new Set(fileAccounts.map((a) => emailKey(a.email)));
    this.combined = fileAccounts;
  }

  /** Whether families can be kept in the app (there is a store). */
  get editable(): boolean {
    return this.stored !== undefined;
  }

  get accounts(): readonly ParentAccount[] {
    return this.combined;
  }

  get current(): FamilySnapshot {
    return this.snapshot;
  }

  /** Whether any family is kept in the app: then the sign-in asks for a code. */
  get hasAppFamilies(): boolean {
    return this.snapshot.families.length > 0;
  }

  isInSettingsFile(email: string): boolean {
    return this.fileEmails.has(emailKey(email));
  }

  onChange(listener: FamiliesListener): void {
    this.listeners.push(listener);
  }

  /** The keyed digest of a code as compared; the same key in every process. */
  digestOf(comparedCode: string): string {
    if (!this.codeKey) throw new Error('families: no store');
    return createHmac('sha256', this.codeKey).update(`family-code\n${comparedCode}`).digest('base64url');
  }

  /** A new code and its digest: the code is shown once, the digest kept. */
  newCode(): { code: string; digest: string } {
    const code = randomAccessCode();
    return { code, digest: this.digestOf(accessCodeKey(code)) };
  }

  /**
   * Reads the store again when some process wrote to the families since the last look. One look at a
   * time: a slower, older reading can never land after a newer one.
   */
  sync(): Promise<void> {
    const next = this.syncing.then(() => this.syncOnce());
    this.syncing = next.catch(() => undefined);
    return next;
  }

  private async syncOnce(): Promise<void> {
    if (!this.stored) return;
    if ((await this.stored.generation()) === this.generation) return;
    const { generation, snapshot } = await this.stored.load();
    this.generation = generation;
    this.snapshot = snapshot;
    // An address the settings file has gained since it was added in the app is the file's alone: the app's
    // entries of it would add buses the file does not give that family.
    const appOnly = appAccounts(snapshot).filter((account) => !this.fileEmails.has(account.email));
    this.combined = [...this.fileAccounts, ...appOnly];
    for (const listener of this.listeners) await listener(this.combined);
  }

  async addFamily(email: string, entries: readonly StoredEntry[], nowMs: number): Promise<string> {
    const key = this.checkAddress(email);
    const { code, digest } = this.newCode();
    const at = new Date(nowMs).toISOString();
    await this.store().addFamily({ email: key, entries, codeDigest: digest, codeMadeAt: at }, at);
    await this.sync();
    return code;
  }

  async editFamily(email: string, entries: readonly StoredEntry[], nowMs: number): Promise<void> {
    await this.store().replaceEntries(this.checkAddress(email), entries, iso(nowMs));
    await this.sync();
  }

  async removeFamily(email: string, nowMs: number): Promise<void> {
    // Removing stays possible for an address the file has gained since: the app's leftover of it goes.
    await this.store().removeFamily(emailKey(email), iso(nowMs));
    await this.sync();
  }

  async renewCode(email: string, nowMs: number): Promise<string> {
    const { code, digest } = this.newCode();
    await this.store().renewCode(this.checkAddress(email), digest, iso(nowMs));
    await this.sync();
    return code;
  }

  async addStop(stop: BusStop, nowMs: number): Promise<StoredStop> {
    const added = await this.store().addStop(stop, iso(nowMs));
    await this.sync();
    return added;
  }

  async updateStop(stop: StoredStop, nowMs: number): Promise<void> {
    await this.store().updateStop(stop, iso(nowMs));
    await this.sync();
  }

  async removeStop(id: number, nowMs: number): Promise<void> {
    await this.store().removeStop(id, iso(nowMs));
    await this.sync();
  }

  /** The store's own queries, for an import's one transaction. */
  store(): StoredFamilies {
    if (!this.stored) throw new Error('families: no store');
    return this.stored;
  }

  /** The address as kept; an address of the settings file is refused (it is read-only there). */
  private checkAddress(email: string): string {
    if (this.isInSettingsFile(email)) throw new FamilyRefused('in-settings-file');
    return emailKey(email);
  }
}

function iso(ms: number): string {
  return new Date(ms).toISOString();
}

/** The app's families as entries in the settings' shape, each carrying its code's digest. */
function appAccounts(snapshot: FamilySnapshot): ParentAccount[] {
  const stops = new Map(snapshot.stops.map((s) => [s.id, s]));
  const accounts: ParentAccount[] = [];
  for (const family of snapshot.families) {
    for (const entry of family.entries) {
      const stop = entry.stopId === null ? undefined : stops.get(entry.stopId);
      accounts.push({
        email: family.email,
        busName: entry.busName,
        codeDigest: family.codeDigest,
        ...(stop && { stop: { name: stop.name, latitude: stop.latitude, longitude: stop.longitude } }),
      });
    }
  }
  return accounts;
}
