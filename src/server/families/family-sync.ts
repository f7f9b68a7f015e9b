import type { FastifyInstance } from 'fastify';
import type { Store } from '../../store';
import { repeatLook } from '../repeated-look';
import type { ParentAccount } from '../settings/app-settings';
import { FamilyRoster, familyCodeKey } from './family-roster';

/** Other processes' changes to the families reach this one within this (and a refresh after it). */
const FAMILY_SYNC_MS = 1000;

export interface FamiliesStart {
  settings: { readonly parentAccounts: readonly ParentAccount[] };
  store?: Store;
  /** How often a process looks for changes to the families that other processes wrote. */
  familySyncMs?: number;
}

/**
 * The families as the start finds them, then kept up with: one small read of the store's change mark
 * every second, the whole families read again only when it moved.
 */
export async function startFamilies(app: FastifyInstance, options: FamiliesStart): Promise<FamilyRoster> {
  const { store } = options;
  const codeKey = store ? await familyCodeKey(store) : undefined;
  const families = new FamilyRoster(options.settings.parentAccounts, store, codeKey);
  await families.sync();
  if (!store) return families;
  const stopSync = repeatLook(options.familySyncMs ?? FAMILY_SYNC_MS, () =>
    families
      .sync()
      .catch((error: Error) =>
        app.log.warn({ errorName: error.name }, 'families: the store could not be read'),
      ),
  );
  app.addHook('onClose', async () => stopSync());
  return families;
}
