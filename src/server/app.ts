import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { Notice, PublicSettings, SessionAnswer } from '../shared/api';
import { parseMapView } from '../shared/map-view';
import { DEFAULT_MAP_CENTER, DEFAULT_SCHOOL_NAME } from '../shared/school';
import { describeFailure, type Store, StoreError } from '../store';
import { StoredNotices } from '../store/notices';
import { busAccessTable } from '../tracking/assembly';
import { systemClock } from '../tracking/clock';
import { TrackingClient } from '../tracking/tracking-client';
import type { Clock, ViewerIdentity } from '../tracking/types';
import { ParentDirectory } from './access-codes';
import { AnswerCompressor, COMPRESS_FROM_BYTES, chooseEncoding } from './answer-compression';
import type { AppSettings } from './app-settings';
import { signInLimitKey } from './client-address';
import { sameSecret } from './constant-time';
import { FleetService, REFRESH_BOUND_MS } from './fleet-service';
import { clientErrorHandler, frameworkErrorHandler, refuseWithoutHost } from './framework-answers';
import { DEFAULT_LANGUAGE_SETTINGS } from './languages';
import { serverTimeZone } from './local-midnight';
import { MemoryNoticeStore, NoticeBoard, type NoticeStore } from './notices';
import { offHoursAnswer } from './off-hours';
import { AlertRegistry } from './push/alert-registry';
import { AlertService } from './push/alert-service';
import { AlertWatcher } from './push/alert-watcher';
import { pushNotice } from './push/notice-push';
import { entryDigestKey, vapidKeys } from './push/push-keys';
import { webPushSender } from './push/push-sender';
import { DEFAULT_PUSH_SERVICES, pushServiceRule } from './push-services';
import { RedisLink } from './redis-link';
import { type LogOptions, loggerOptions, RequestLines } from './request-log';
import { alertRoutes } from './routes/alerts';
import { noticeRoutes } from './routes/notices';
import { rosterRoutes } from './routes/roster';
import { needsNoPolicy, securityHeaders } from './security-headers';
import { ServiceSchedule } from './service-hours';
import { REMEMBERED_SESSION_LIFETIME_MS, SESSION_LIFETIME_MS, SessionTokens } from './sessions';
import { distinctParentEmails } from './settings';
import { SharedSignOuts } from './shared-state';
import { atGraceDeadline } from './shutdown';
import { SignInLimit } from './sign-in-limiter';
import { StopTable } from './stop-table';
import { trustedProxies } from './trusted-proxies';

export const NEUTRAL_EMAIL_HINT = 'name@example.com';
const SESSION_BODY_LIMIT = 16 * 1024;
/** A request (headers and body) must have arrived within this; a client dribbling it is cut off. */
export const REQUEST_ARRIVAL_MS = 10_000;
/** A connection silent for this long is closed; longer than a whole refresh may take to answer. */
const CONNECTION_IDLE_MS = REFRESH_BOUND_MS + 30_000;

export interface AppOptions {
  settings: AppSettings;
  /** The built client (dist/); absent or unbuilt: pages answer 503 with how to build. */
  staticRoot?: string;
  clock?: Clock;
  client?: TrackingClient;
  /** Wall clock in ms, for sessions and the sign-in limit. */
  now?: () => number;
  refreshBoundMs?: number;
  /** Fastify's JSON log; absent: no log (tests). */
  log?: LogOptions;
  requestArrivalMs?: number;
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
}

/** Other processes' notices reach this one within this; one small read of the store each time. */
const NOTICE_SYNC_MS = 2000;

class BadRequest extends Error {}

function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (!header?.startsWith('Bearer ')) return undefined;
  return header.slice('Bearer '.length).trim();
}

/** True for a path whose last segment has a file extension (`/nope.js`), false for an app route (`/map`). */
export function looksLikeFile(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

type SignInBody =
  { role: 'parent'; email: string; accessCode: string | undefined } | { role: 'admin'; password: string };

function readSignInBody(body: unknown): SignInBody {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new BadRequest();
  const b = body as Record<string, unknown>;
  if (b.role === 'parent' && typeof b.email === 'string') {
    if (b.accessCode !== undefined && typeof b.accessCode !== 'string') throw new BadRequest();
    return { role: 'parent', email: b.email, accessCode: b.accessCode };
  }
  if (b.role === 'admin' && typeof b.password === 'string') return { role: 'admin', password: b.password };
  throw new BadRequest();
}

/** `remember: true` asks for the long session of "Keep me signed in on this phone"; absent means no. */
function readRemember(body: unknown): boolean {
  const remember = (body as { remember?: unknown }).remember;
  if (remember !== undefined && typeof remember !== 'boolean') throw new BadRequest();
  return remember === true;
}

/**
 * Push to closed phones, when `pushContact` turns it on: the key pair and the digest key from the store,
 * and the start's check that ends the alerts of entries changed or gone.
 */
async function startPush(store: Store, settings: AppSettings, now: () => number) {
  try {
    const keys = await vapidKeys(store);
    const service = new AlertService(new AlertRegistry(store), {
      accounts: settings.parentAccounts,
      stops: new StopTable(settings.parentAccounts),
      digestKey: await entryDigestKey(store),
      allowed: pushServiceRule(settings.pushServices ?? DEFAULT_PUSH_SERVICES),
      defaultLanguage: 'en',
    });
    await service.checkAtStart(now());
    return { keys, service };
  } catch (error) {
    throw new StoreError(`${store.where}: ${describeFailure(error)}`);
  }
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const { settings } = options;
  const clock = options.clock ?? systemClock;
  const now = options.now ?? Date.now;
  const client = options.client ?? new TrackingClient({ baseUrl: settings.serverBaseUrl, clock });
  const parentEmails = distinctParentEmails(settings);
  const parentAccessCodes = settings.parentAccessCodes ?? false;
  const parents = new ParentDirectory(settings.parentAccounts, {
    requireCodes: parentAccessCodes,
    tagKey: settings.sessionSecret,
  });
  const schedule = settings.serviceHours ? new ServiceSchedule(settings.serviceHours) : null;
  const headers = securityHeaders(settings.tileUrl);
  const compressor = new AnswerCompressor();
  const proxies = trustedProxies(settings.trustProxy);

  const requestArrivalMs = options.requestArrivalMs ?? REQUEST_ARRIVAL_MS;
  let closing = false;

  const app = Fastify({
    logger: loggerOptions(options.log),
    logController: new RequestLines(),
    requestTimeout: requestArrivalMs,
    connectionTimeout: CONNECTION_IDLE_MS,
    http: {
      headersTimeout: requestArrivalMs,
      // How often Node looks for requests past their time; its default (30 s) would triple the bound.
      connectionsCheckingInterval: Math.min(1000, Math.ceil(requestArrivalMs / 2)),
      // Refused by `refuseWithoutHost` instead, with the headers of every answer.
      requireHostHeader: false,
    },
    // Requests that reach a closing server are still answered, by the handlers, with all their headers.
    return503OnClosing: false,
    clientErrorHandler: clientErrorHandler(headers),
    frameworkErrors: frameworkErrorHandler(headers),
    // Only a named proxy's X-Forwarded-For is read, and the client address is its right-most entry that is
    // not itself a trusted proxy: whatever a client put in front of it, or sent straight to the port, is ignored.
    trustProxy: proxies.length > 0 ? [...proxies] : false,
    bodyLimit: SESSION_BODY_LIMIT,
  });
  const redis = settings.redisUrl ? new RedisLink(settings.redisUrl, app.log) : undefined;
  await redis?.connect(options.redisConnectMs ?? 2000);
  app.addHook('onClose', async () => redis?.close());
  const sessions = new SessionTokens(
    settings.sessionSecret,
    now,
    redis && new SharedSignOuts(redis, now),
    settings.adminPassword,
  );
  const limiter = new SignInLimit(redis?.countingClient);
  const notices = new NoticeBoard({
    store:
      options.noticeStore ?? (options.store ? new StoredNotices(options.store) : new MemoryNoticeStore()),
    access: busAccessTable(settings.parentAccounts),
    // A new notice also goes to the phones with alerts (school-wide: every phone), tagged "notice-<id>".
    onPosted: (notice) => announce(notice),
  });
  await notices.load(now());
  const noticeSync = setInterval(() => {
    notices.sync(now()).catch(() => app.log.warn('notices: the store could not be read'));
  }, options.noticeSyncMs ?? NOTICE_SYNC_MS);
  noticeSync.unref();
  app.addHook('onClose', async () => clearInterval(noticeSync));
  const fleet = new FleetService({
    settings,
    client,
    clock,
    refreshBoundMs: options.refreshBoundMs,
    roundLog: app.log,
    noticesJson: (viewer) => notices.forViewer(viewer, now()).json,
  });
  const push = options.store && settings.pushContact ? await startPush(options.store, settings, now) : null;
  const sendPush = push && webPushSender(push.keys, settings.pushContact as string);
  const announce = (notice: Notice): void => {
    if (!options.store || !sendPush) return;
    pushNotice(options.store, sendPush, notice, app.log).catch((error: Error) =>
      app.log.warn({ notice: notice.id, errorName: error.name }, 'notices: the phones could not be told'),
    );
  };
  if (push) {
    const watcher = new AlertWatcher({
      registry: push.service.registry,
      watchRound: (nowMs) => fleet.watchRound(nowMs),
      stopOf: (email, busName) => push.service.stopOf(email, busName),
      send: sendPush ?? webPushSender(push.keys, settings.pushContact as string),
      expireUnrenewed: (nowMs) => push.service.expireUnrenewed(nowMs),
      isOpen: (nowMs) => !schedule || schedule.isOpen(nowMs),
      now,
      log: app.log,
      intervalMs: options.alertWatchMs,
    });
    app.addHook('onReady', async () => watcher.start());
    app.addHook('onClose', async () => watcher.stop());
  }
  const viewerOf = async (request: FastifyRequest): Promise<ViewerIdentity | null> => {
    const viewer = await sessions.verify(bearerToken(request));
    // A parent's session also ends when the school has given the family a new access code.
    return viewer && (viewer.isAdmin || parents.admits(viewer)) ? viewer : null;
  };

  const { 'content-security-policy': _policy, ...subresourceHeaders } = headers;
  app.addHook('onSend', async (request, reply) => {
    const contentType = reply.getHeader('content-type');
    const subresource =
      reply.statusCode === 200 &&
      needsNoPolicy(request.url, typeof contentType === 'string' ? contentType : undefined);
    reply.headers(subresource ? subresourceHeaders : headers);
    if (request.url.startsWith('/api/')) reply.header('cache-control', 'no-store');
    // A hashed file never changes under its name, so it is never revalidated nor fetched in parts: its
    // validator and range support would only add bytes to each file of a first visit.
    if (String(reply.getHeader('cache-control') ?? '').includes('immutable')) {
      reply.removeHeader('etag');
      reply.removeHeader('accept-ranges');
    }
    // While shutting down, a connection ends with the answer in flight, so the close need not wait for it.
    if (closing) reply.header('connection', 'close');
  });
  app.addHook('onRequest', refuseWithoutHost);
  app.addHook('preClose', async () => {
    closing = true;
  });
  atGraceDeadline(app, () => fleet.endRefreshes());

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    const status = error.statusCode ?? 500;
    // Fastify closes the connection when a body is refused unread, which resets it under a client still
    // sending, before the answer is read; keeping it open lets Node read the rest and drop it.
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') reply.removeHeader('connection');
    if (
      error instanceof BadRequest ||
      (request.url.startsWith('/api/session') && status >= 400 && status < 500)
    ) {
      return reply.code(400).send({ error: 'bad-request' });
    }
    if (status >= 400 && status < 500) return reply.code(status).send({ error: 'bad-request' });
    // Nothing of the request goes to the log, nor the error's message: either may carry a secret.
    request.log.error(
      { route: request.routeOptions.url ?? null, errorName: (error as Error).name ?? 'unknown' },
      'internal error',
    );
    return reply.code(500).send({ error: 'internal' });
  });

  app.get('/healthz', async () => ({ status: 'ok' }));

  app.get('/readyz', async (_request, reply) => {
    const state = fleet.rounds.readiness();
    // Without its Redis a process goes on alone: still ready, but it says so.
    const alone = redis && !redis.reachable ? { redis: 'unreachable' } : {};
    if (state.ready) return { status: 'ready', ...alone };
    return reply
      .code(503)
      .send({ status: 'not-ready', outcome: state.outcome, httpStatus: state.httpStatus, ...alone });
  });

  app.get('/api/public-settings', async (): Promise<PublicSettings> => {
    const show = settings.showTestAccounts;
    return {
      emailHint: show && parentEmails[0] ? parentEmails[0] : NEUTRAL_EMAIL_HINT,
      testAccounts: show ? parentEmails : null,
      tileUrl: settings.tileUrl,
      staleAfterSeconds: settings.staleAfterSeconds,
      officePhone: settings.officePhone,
      parentAccessCodes,
      schoolName: settings.schoolName ?? DEFAULT_SCHOOL_NAME,
      mapCenter: settings.mapCenter ?? DEFAULT_MAP_CENTER,
      pushPublicKey: push?.keys.publicKey ?? null,
      languages: [...(settings.languages ?? DEFAULT_LANGUAGE_SETTINGS.languages)],
      defaultLanguage: settings.defaultLanguage ?? DEFAULT_LANGUAGE_SETTINGS.defaultLanguage,
    };
  });

  app.post('/api/session', async (request, reply) => {
    const body = readSignInBody(request.body);
    const remember = readRemember(request.body);
    const address = signInLimitKey(request.ip);
    const wait = await limiter.attempt(address);
    if (wait > 0) {
      return reply.code(429).header('retry-after', String(wait)).send({ error: 'too-many-attempts' });
    }
    let viewer: ViewerIdentity | null = null;
    if (body.role === 'parent') {
      viewer = parents.find(body.email, body.accessCode);
    } else if (settings.adminPassword !== '' && sameSecret(body.password, settings.adminPassword)) {
      viewer = { email: 'admin', isAdmin: true };
    }
    if (!viewer) {
      return reply
        .code(401)
        .send({ error: body.role === 'parent' ? 'unknown-parent' : 'wrong-admin-password' });
    }
    await limiter.succeeded(address);
    const lifetime = remember ? REMEMBERED_SESSION_LIFETIME_MS : SESSION_LIFETIME_MS;
    const token = sessions.issue(viewer, lifetime);
    const answer: SessionAnswer = { token, viewer: { email: viewer.email, isAdmin: viewer.isAdmin } };
    return answer;
  });

  app.delete('/api/session', async (request, reply) => {
    const sessionId = sessions.sessionIdOf(bearerToken(request));
    // Log-out ends the alerts of that phone's session too; the sign-out itself never waits on the store.
    if (push && sessionId) {
      await push.service.registry.endSession(sessionId).catch((error: Error) => {
        request.log.warn(
          { errorName: error.name },
          'alerts: the alerts of a signed-out session could not be ended',
        );
      });
    }
    await sessions.revoke(bearerToken(request));
    return reply.code(204).send();
  });

  app.get('/api/fleet', async (request, reply) => {
    const viewer = await viewerOf(request);
    if (!viewer) return reply.code(401).send({ error: 'session-ended' });
    const { history, view: viewText } = request.query as { history?: unknown; view?: unknown };
    const view = parseMapView(viewText);
    if ((history !== 'true' && history !== 'false') || view === null) {
      return reply.code(400).send({ error: 'bad-request' });
    }
    // Decided before any tracking request: outside the service hours a parent's refresh costs the tracking
    // server nothing.
    if (schedule && !viewer.isAdmin && !schedule.isOpen(now())) {
      return offHoursAnswer(schedule, now(), notices.forViewer(viewer, now()).list);
    }
    const json = await fleet.refresh(viewer, history === 'true', view);
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    const encoding =
      json.length >= COMPRESS_FROM_BYTES ? chooseEncoding(request.headers['accept-encoding']) : null;
    if (!encoding) return reply.send(json);
    return reply.header('content-encoding', encoding).send(await compressor.compress(json, encoding));
  });

  await app.register(rosterRoutes, { viewerOf, fleet });
  await app.register(alertRoutes, {
    viewerOf,
    sessionIdOf: (request) => sessions.sessionIdOf(bearerToken(request)),
    fleet,
    alerts: push?.service ?? null,
    now,
  });
  await app.register(noticeRoutes, {
    viewerOf,
    fleet,
    board: notices,
    timeZone: settings.serviceHours?.timeZone ?? serverTimeZone(),
    now,
  });

  app.all('/api/*', async (_request, reply) => reply.code(404).send({ error: 'not-found' }));

  const root = options.staticRoot;
  if (root && existsSync(join(root, 'index.html'))) {
    const hashedDir = join(root, 'assets') + sep;
    await app.register(fastifyStatic, {
      root,
      wildcard: false,
      index: 'index.html',
      // The build writes a Brotli and a gzip copy beside each text file: no compression work per request.
      preCompressed: true,
      // The ETag alone revalidates the page, the manifest and the worker; a second validator would only
      // add bytes to every answer.
      lastModified: false,
      setHeaders(reply, path) {
        // Hashed build output never changes under its name; the page, the manifest, the service worker
        // and the icons keep their names across builds, so they are always revalidated.
        const hashed = path.startsWith(hashedDir);
        reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
    app.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD')
        return reply.code(404).send({ error: 'not-found' });
      // A file that is not there (an old build's script, a mistyped name) is missing, not an app route.
      if (looksLikeFile(request.url)) return reply.code(404).type('text/plain').send('Not found');
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  } else {
    app.setNotFoundHandler((_request, reply) =>
      reply
        .code(503)
        .type('text/plain')
        .send('The TarveloTracker app is not built yet: run "npm run build".'),
    );
  }

  return app;
}
