import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ErrorAnswer } from '../../shared/api';
import { securityHeaders } from '../http/security-headers';
import { publicSettingsOf } from '../settings/public-settings';
import { type SignInPages, signInPages } from './sign-in-page';

export interface StaticOptions {
  /** The built client (dist/); absent or unbuilt: pages answer 503 with how to build. */
  root: string | undefined;
}

/** True for a path whose last segment has a file extension (`/nope.js`), false for an app route (`/map`). */
export function looksLikeFile(url: string): boolean {
  const path = url.split(/[?#]/, 1)[0] ?? '';
  const last = path.slice(path.lastIndexOf('/') + 1);
  return /\.[A-Za-z0-9]+$/.test(last);
}

/**
 * The built app, and what is not found: an unknown `/api/*` path is a JSON 404, a missing file a plain
 * one, and any other path the page itself (the app routes in the browser).
 */
async function staticFiles(app: FastifyInstance, { root }: StaticOptions): Promise<void> {
  app.all('/api/*', { schema: { response: { 404: ErrorAnswer } } }, async (_request, reply) =>
    reply.code(404).send({ error: 'not-found' }),
  );
  if (!root || !existsSync(join(root, 'index.html'))) {
    app.setNotFoundHandler((_request, reply) =>
      reply
        .code(503)
        .type('text/plain')
        .send('The TarveloTracker app is not built yet: run "npm run build".'),
    );
    return;
  }
  const hashedDir = join(root, 'assets') + sep;
  await app.register(fastifyStatic, {
    root,
    wildcard: false,
    // The root is the sign-in page drawn for the phone's language (below); /index.html stays the plain
    // page, which the offline shell keeps and whose script draws the card in any language.
    index: false,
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
  const pages = signInPages(
    root,
    publicSettingsOf(app.settings, app.push?.keys.publicKey ?? null),
    securityHeaders(app.settings.tileUrl)['content-security-policy'] ?? '',
  );
  const sendPage = (request: FastifyRequest, reply: FastifyReply) =>
    pages
      ? sendSignInPage(pages, request, reply)
      : reply.header('cache-control', 'no-cache').sendFile('index.html');
  app.get('/', sendPage);
  app.setNotFoundHandler((request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD')
      return reply.code(404).send({ error: 'not-found' });
    // A file that is not there (an old build's script, a mistyped name) is missing, not an app route.
    if (looksLikeFile(request.url)) return reply.code(404).type('text/plain').send('Not found');
    return sendPage(request, reply);
  });
}

/** The sign-in page in the phone's language and in the best encoding it takes, or 304 when it has it. */
function sendSignInPage(pages: SignInPages, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const page = pages.forPhone(request.headers['accept-language']);
  reply
    .header('content-type', 'text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'Accept-Language, Accept-Encoding')
    .header('etag', page.etag)
    .header('content-security-policy', page.policy);
  if (request.headers['if-none-match'] === page.etag) return reply.code(304).send();
  const accepted = String(request.headers['accept-encoding'] ?? '');
  if (/\bbr\b/.test(accepted)) return reply.header('content-encoding', 'br').send(page.brotli);
  if (/\bgzip\b/.test(accepted)) return reply.header('content-encoding', 'gzip').send(page.gzip);
  return reply.send(page.html);
}

/** On the root, so that its not-found handler is the app's. */
export const staticRoutes = fastifyPlugin(staticFiles, { name: 'static-files' });
