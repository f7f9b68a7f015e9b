import type https from 'node:https';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { DEFAULT_LATE_AFTER_MINUTES } from '../arrival/usual-time';
import type { Notice } from '../shared/api';
import { describeFailure, type Store, StoreError } from '../store';
import { StoredSignOuts } from '../store/held-sign-outs';
import type { NoticeStore } from '../store/notices';
import { busAccessTable } from '../tracking/assembly';
import { systemClock } from '../tracking/clock';
import { TrackingClient } from '../tracking/tracking-client';
import type { Clock } from '../tracking/types';
import { ParentDirectory } from './auth/access-codes';
import { SessionTokens } from './auth/sessions';
import { SignInLimit } from './auth/sign-in-limiter';
import type { FamilyRoster } from './families/family-roster';
import { startFamilies } from './families/family-sync';
import { FleetService } from './fleet/fleet-service';
import { deploymentOf, RoundShare } from './fleet/round-share';
import { StopTable } from './fleet/stop-table';
import type { TrackingRounds } from './fleet/tracking-rounds';
import { SchoolClock, schoolTimeZone } from './hours/school-clock';
import { ServiceSchedule } from './hours/service-hours';
import { noticeBoard } from './notices/notice-start';
import type { NoticeBoard } from './notices/notices';
import { AlertRegistry } from './push/alert-registry';
import { AlertService } from './push/alert-service';
import { AlertWatcher } from './push/alert-watcher';
import { LatePush } from './push/late-push';
import { pushNotice } from './push/notice-push';
import { entryDigestKey, vapidKeys } from './push/push-keys';
import { webPushSender } from './push/push-sender';
import { DEFAULT_PUSH_SERVICES, pushServiceRule } from './push/push-services';
import { RedisLink } from './redis-link';
import type { AppSettings, ParentAccount } from './settings/app-settings';
import { SharedSignOuts } from './shared-state';
import { atGraceDeadline } from './shutdown';

/**
 * The services every route group reads, decorated on the app once: a route plugin takes them from its
 * instance (`app.sessions`, `app.fleet`, …) instead of building its own.
 */
declare module 'fastify' {
  interface FastifyInstance {
    /** The deployment settings, read-only; never sent whole to a browser. */
    settings: AppSettings;
    /** Wall clock in ms, for sessions, the service hours and the notices. */
    now: () => number;
    sessions: SessionTokens;
    /** The parent accounts with their access codes: who may sign in, and whose session still holds. */
    parents: ParentDirectory;
    /** The families: the settings file's and the app's, as they are now. */
    families: FamilyRoster;
    signInLimit: SignInLimit;
    /** When parents may see the buses; null: always. */
    schedule: ServiceSchedule | null;
    fleet: FleetService;
    /** What the last tracking rounds found, for the readiness check. */
    rounds: TrackingRounds;
    /** The school's notices to families. */
    notices: NoticeBoard;
    /** Push to closed phones: its key pair and the alerts; null while off (no `pushContact`, or no store). */
    push: PushAlerts | null;
    /** The Redis that several processes share; absent when `redisUrl` is not set. */
    redis: RedisLink | undefined;
    /** The durable store (opened and closed by the caller); absent: the features that keep data are off. */
    store: Store | undefined;
  }
}

export interface ServiceOptions {
  settings: AppSettings;
  clock?: Clock;
  client?: TrackingClient;
  now?: () => number;
  refreshBoundMs?: number;
  /** How long the start waits for the Redis of `redisUrl` before it goes on without (it keeps trying). */
  redisConnectMs?: number;
  /** Where notices are kept; absent: in `store`, else in this process's memory only. */
  noticeStore?: NoticeStore;
  /** How often a process looks for notices that other processes sharing the store wrote. */
  noticeSyncMs?: number;
  /** The durable store (opened and closed by the caller); absent: the features that keep data are off. */
  store?: Store;
  /** How often the alert watcher looks at the buses; tests make it quicker. */
  alertWatchMs?: number;
  /** The push services' connections: tests trust their push service's certificate through `ca`. */
  pushAgent?: https.AgentOptions;
  /** How often a process looks for changes to the families that other processes wrote. */
  familySyncMs?: number;
}

export interface PushAlerts {
  keys: Awaited<ReturnType<typeof vapidKeys>>;
  service: AlertService;
  send: ReturnType<typeof webPushSender>;
  /** Follows the buses of the registered alerts; set once the app has it. */
  watcher?: AlertWatcher;
}

/**
 * Push to closed phones, when `pushContact` turns it on: the key pair and the digest key from the store,
 * and the start's check that ends the alerts of entries changed or gone.
 */
async function startPush(
  store: Store,
  options: ServiceOptions,
  accounts: readonly ParentAccount[],
  now: () => number,
): Promise<PushAlerts> {
  const { settings } = options;
  try {
    const keys = await vapidKeys(store);
    const allowed = pushServiceRule(settings.pushServices ?? DEFAULT_PUSH_SERVICES);
    const service = new AlertService(new AlertRegistry(store), {
      accounts,
      stops: new StopTable(accounts),
      digestKey: await entryDigestKey(store),
      allowed,
      defaultLanguage: 'en',
    });
    await service.checkAtStart(now());
    const send = webPushSender(keys, settings.pushContact as string, allowed, options.pushAgent);
    return { keys, service, send };
  } catch (error) {
    throw new StoreError(`${store.where}: ${describeFailure(error)}`);
  }
}

/** While any alert is registered, a round a second (inside the service hours) that sends the alerts due. */
function watchAlerts(app: FastifyInstance, push: PushAlerts, options: ServiceOptions): void {
  const { fleet, schedule, now } = app;
  const late = new LatePush({
    // Push runs only on a store.
    store: options.store as Store,
    stopOf: (email, busName) => push.service.stopOf(email, busName),
    send: push.send,
    removeSubscription: (id) => push.service.registry.removeSubscription(id),
    clock: new SchoolClock(schoolTimeZone(app.settings)),
    lateAfterMinutes: app.settings.lateAfterMinutes ?? DEFAULT_LATE_AFTER_MINUTES,
    log: app.log,
  });
  const watcher = new AlertWatcher({
    registry: push.service.registry,
    watchRound: (nowMs) => fleet.watchRound(nowMs),
    stopOf: (email, busName) => push.service.stopOf(email, busName),
    send: push.send,
    expireUnrenewed: (nowMs) => push.service.expireUnrenewed(nowMs),
    isOpen: (nowMs) => !schedule || schedule.isOpen(nowMs),
    now,
    log: app.log,
    intervalMs: options.alertWatchMs,
    alsoOnRound: (alerts, round, nowMs) => late.round(alerts, round, nowMs),
  });
  push.watcher = watcher;
  app.addHook('onReady', async () => watcher.start());
  // Stopped as the server starts to stop, beside the viewers' last answers rather than after them.
  let stopping: Promise<void> | undefined;
  app.addHook('preClose', (done) => {
    stopping = watcher.stop();
    done();
  });
  app.addHook('onClose', async () => (stopping ??= watcher.stop()));
}

/** The fleet service every refresh and alert round goes through, ended with the server's grace period. */
function startFleet(
  app: FastifyInstance,
  options: ServiceOptions,
  parts: {
    client: TrackingClient;
    clock: Clock;
    now: () => number;
    redis: RedisLink | undefined;
    notices: NoticeBoard;
    families: FamilyRoster;
  },
): FleetService {
  const { settings } = options;
  const { client, clock, now, redis, notices, families } = parts;
  const fleet = new FleetService({
    settings,
    client,
    clock,
    refreshBoundMs: options.refreshBoundMs,
    roundLog: app.log,
    noticesJson: (viewer) => notices.forViewer(viewer, now()).json,
    // With Redis, one process asks the tracking server per share window for the whole deployment.
    share: redis && new RoundShare(redis, now, deploymentOf(settings.serverBaseUrl, settings.apiUsername)),
  });
  if (families.hasAppFamilies) fleet.useAccounts(families.accounts);
  // A stopping server answers the refreshes still waiting rather than cutting them off.
  atGraceDeadline(app, () => fleet.endRefreshes());
  return fleet;
}

async function services(app: FastifyInstance, options: ServiceOptions): Promise<void> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const now = options.now ?? Date.now;
  const client = options.client ?? new TrackingClient({ baseUrl: settings.serverBaseUrl, clock });
  const redis = settings.redisUrl ? new RedisLink(settings.redisUrl, app.log) : undefined;
  await redis?.connect(options.redisConnectMs ?? 2000);
  app.addHook('onClose', async () => redis?.close());
  // Set once push has started, which needs the notice board's fleet service.
  let announce: (notice: Notice) => void = () => {};
  const families = await startFamilies(app, options);
  const notices = await noticeBoard(app, options, families, now, (notice) => announce(notice));
  const fleet = startFleet(app, options, { client, clock, now, redis, notices, families });
  const signOuts =
    redis && new SharedSignOuts(redis, now, options.store && new StoredSignOuts(options.store));
  await signOuts?.restore();
  const codeDigestOf = families.editable ? (code: string) => families.digestOf(code) : undefined;
  const parents = new ParentDirectory(families.accounts, {
    requireCodes: settings.parentAccessCodes ?? false,
    tagKey: settings.sessionSecret,
    codeDigestOf,
  });
  app
    .decorate('settings', settings)
    .decorate('now', now)
    .decorate('redis', redis)
    .decorate('store', options.store)
    .decorate('sessions', new SessionTokens(settings.sessionSecret, now, signOuts, settings.adminPassword))
    .decorate('parents', parents)
    .decorate('families', families)
    .decorate('signInLimit', new SignInLimit(redis?.countingClient))
    .decorate('schedule', settings.serviceHours ? new ServiceSchedule(settings.serviceHours) : null)
    .decorate('fleet', fleet)
    .decorate('rounds', fleet.rounds)
    .decorate('notices', notices)
    .decorateRequest('viewer', null);
  const push =
    options.store && settings.pushContact
      ? await startPush(options.store, options, families.accounts, now)
      : null;
  app.decorate('push', push);
  families.onChange(async (accounts) => {
    parents.use(accounts);
    fleet.useAccounts(accounts);
    notices.useAccess(busAccessTable(accounts));
    // A family removed, renewed or moved: its alerts end, and its phone finds the switch off. The change
    // itself is made; alerts that could not be ended now are ended by the next change or the next start.
    await push?.service.useAccounts(accounts, fleet.stopTable).catch((error: Error) => {
      app.log.warn({ errorName: error.name }, 'families: the alerts of changed families could not be ended');
    });
  });
  if (!push || !options.store) return;
  const store = options.store;
  announce = (notice) => {
    pushNotice(store, push.service.registry, push.send, notice, app.log).catch((error: Error) =>
      app.log.warn({ notice: notice.id, errorName: error.name }, 'notices: the phones could not be told'),
    );
  };
  watchAlerts(app, push, options);
}

export const servicesPlugin = fastifyPlugin(services, { name: 'services' });
