import type { Server } from 'node:http';
import Fastify, { type FastifyHttpOptions, type FastifyInstance } from 'fastify';
import { REFRESH_BOUND_MS } from './fleet/fleet-service';
import { errorPolicy } from './http/error-policy';
import { clientErrorHandler, frameworkErrorHandler, refuseWithoutHost } from './http/framework-answers';
import { answerHeaderHooks } from './http/hooks';
import { type LogOptions, loggerOptions, RequestLines } from './http/request-log';
import { securityHeaders } from './http/security-headers';
import { trustedProxies } from './http/trusted-proxies';
import { alertRoutes } from './routes/alerts';
import { familyRoutes } from './routes/families';
import { familyImportRoutes } from './routes/family-import';
import { fleetRoutes } from './routes/fleet';
import { healthRoutes } from './routes/health';
import { noticeRoutes } from './routes/notices';
import { publicSettingsRoutes } from './routes/public-settings';
import { rosterRoutes } from './routes/roster';
import { sessionRoutes } from './routes/session';
import { staticRoutes } from './routes/static';
import { type ServiceOptions, servicesPlugin } from './services';

/** Request bodies are small JSON objects: anything larger is refused unread. */
const BODY_LIMIT = 16 * 1024;
/** A request (headers and body) must have arrived within this; a client dribbling it is cut off. */
export const REQUEST_ARRIVAL_MS = 10_000;
/** A connection silent for this long is closed; longer than a whole refresh may take to answer. */
const CONNECTION_IDLE_MS = REFRESH_BOUND_MS + 30_000;

export interface AppOptions extends ServiceOptions {
  /** The built client (dist/); absent or unbuilt: pages answer 503 with how to build. */
  staticRoot?: string;
  /** Fastify's JSON log; absent: no log (tests). */
  log?: LogOptions;
  requestArrivalMs?: number;
}

function serverOptions(options: AppOptions, headers: Record<string, string>): FastifyHttpOptions<Server> {
  const requestArrivalMs = options.requestArrivalMs ?? REQUEST_ARRIVAL_MS;
  const proxies = trustedProxies(options.settings.trustProxy);
  return {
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
    bodyLimit: BODY_LIMIT,
    // A request is what its schema says, never made so: `7` is not an address, nor `"1"` a flag.
    ajv: { customOptions: { coerceTypes: false } },
  };
}

/**
 * The app: services decorated on the root, the hooks and the error policy, then one plugin per route
 * group, each with its schemas from src/shared/. A new group is a plugin in routes/ registered here.
 */
export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const headers = securityHeaders(options.settings.tileUrl);
  const app = Fastify(serverOptions(options, headers));
  answerHeaderHooks(app, headers);
  app.addHook('onRequest', refuseWithoutHost);
  errorPolicy(app);
  await app.register(servicesPlugin, options);
  await app.register(healthRoutes);
  await app.register(publicSettingsRoutes);
  await app.register(sessionRoutes);
  await app.register(fleetRoutes);
  await app.register(rosterRoutes);
  await app.register(alertRoutes);
  await app.register(noticeRoutes);
  await app.register(familyRoutes);
  await app.register(familyImportRoutes);
  await app.register(staticRoutes, { root: options.staticRoot });
  return app;
}
