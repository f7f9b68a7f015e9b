import { createHmac } from 'node:crypto';
import type { DeviceTable } from '../../tracking/assembly';
import type { ViewerIdentity } from '../../tracking/types';
import { deviceOfBus, type StopTable } from '../fleet/stop-table';
import type { BusStop, ParentAccount } from '../settings/app-settings';
import type { AlertRegistry } from './alert-registry';
import type { AlertRequest } from './alert-request';
import type { PushServiceRule } from './push-services';

/** A phone that has not opened the app for this long stops getting alerts: it may have changed hands. */
export const ALERT_UNRENEWED_MS = 30 * 24 * 60 * 60 * 1000;

export type RegisterOutcome =
  | { status: 201; body: { deviceId: string; stopName: string; leadMinutes: number } }
  | { status: 400; body: { error: 'push-service-not-allowed' } }
  | { status: 403; body: { error: 'not-your-stop' } };

/**
 * The rules of the alerts API, over the registry in the store: who may register which bus, and the digest
 * that ties each alert to its family's entry as configured, so that a renewed code or a removed entry ends
 * the alert at the next start.
 */
export class AlertService {
  private stopsByEntry = new Map<string, BusStop>();
  private digests = new Set<string>();
  private accounts: readonly ParentAccount[] = [];
  private stops: StopTable;

  constructor(
    readonly registry: AlertRegistry,
    private readonly options: {
      accounts: readonly ParentAccount[];
      stops: StopTable;
      digestKey: Buffer;
      allowed: PushServiceRule;
      defaultLanguage: string;
    },
  ) {
    this.stops = options.stops;
    this.use(options.accounts, options.stops);
  }

  private use(accounts: readonly ParentAccount[], stops: StopTable): void {
    const stopsByEntry = new Map<string, BusStop>();
    const digests = new Set<string>();
    for (const account of accounts) {
      if (!account.stop) continue;
      const key = entryKey(account.email, account.busName);
      if (!stopsByEntry.has(key)) stopsByEntry.set(key, account.stop);
      digests.add(this.digestOf(account.email, account.busName, account.stop.name, codeOf(account)));
    }
    this.accounts = accounts;
    this.stops = stops;
    this.stopsByEntry = stopsByEntry;
    this.digests = digests;
  }

  /**
   * Takes the families as they are now, and ends the alerts of entries changed or gone (a family removed,
   * a new code, another bus or stop): the phone finds its alert off at its next refresh.
   */
  async useAccounts(accounts: readonly ParentAccount[], stops: StopTable): Promise<number> {
    this.use(accounts, stops);
    return this.registry.keepOnlyEntries(this.digests);
  }

  /** The stop a parent's alerts of a bus are for: the first of that bus's stops in settings order. */
  stopOf(email: string, busName: string): BusStop | null {
    return this.stopsByEntry.get(entryKey(email, busName)) ?? null;
  }

  async register(
    viewer: ViewerIdentity,
    sessionId: string,
    request: AlertRequest,
    devices: DeviceTable,
    nowMs: number,
  ): Promise<RegisterOutcome> {
    if (!this.options.allowed(request.endpoint))
      return { status: 400, body: { error: 'push-service-not-allowed' } };
    const binding = viewer.isAdmin
      ? undefined
      : this.stops
          .parentBindings(viewer.email)
          .find(({ busName }) => deviceOfBus(devices, busName)?.toString() === request.deviceId);
    const stop = binding && this.stopOf(viewer.email, binding.busName);
    if (!binding || !stop) return { status: 403, body: { error: 'not-your-stop' } };
    const account = this.accounts.find(
      (entry) =>
        entry.email === viewer.email && entry.busName === binding.busName && entry.stop?.name === stop.name,
    );
    await this.registry.register(
      {
        endpoint: request.endpoint,
        p256dh: request.p256dh,
        auth: request.auth,
        deviceId: request.deviceId,
        busName: binding.busName,
        stopName: stop.name,
        leadMinutes: request.leadMinutes,
        language: request.language ?? this.options.defaultLanguage,
        sessionId,
        parentEmail: viewer.email,
        entryDigest: this.digestOf(viewer.email, binding.busName, stop.name, account && codeOf(account)),
      },
      new Date(nowMs).toISOString(),
    );
    return {
      status: 201,
      body: { deviceId: request.deviceId, stopName: stop.name, leadMinutes: request.leadMinutes },
    };
  }

  /** At start: ends the alerts of entries changed or gone, and of phones unseen for 30 days. */
  async checkAtStart(nowMs: number): Promise<{ changedEntries: number; unrenewed: number }> {
    const changedEntries = await this.registry.keepOnlyEntries(this.digests);
    const unrenewed = await this.expireUnrenewed(nowMs);
    return { changedEntries, unrenewed };
  }

  expireUnrenewed(nowMs: number): Promise<number> {
    return this.registry.expireUnrenewed(new Date(nowMs - ALERT_UNRENEWED_MS).toISOString());
  }

  private digestOf(email: string, busName: string, stopName: string, accessCode: string | undefined): string {
    return createHmac('sha256', this.options.digestKey)
      .update(JSON.stringify([email, busName, stopName, accessCode ?? null]))
      .digest('base64url');
  }
}

/** What ties an alert to the family's code: the settings file's code, or the app's digest of it. */
function codeOf(account: ParentAccount): string | undefined {
  return account.codeDigest === undefined ? account.accessCode : `digest:${account.codeDigest}`;
}

function entryKey(email: string, busName: string): string {
  return `${email}\n${busName}`;
}
