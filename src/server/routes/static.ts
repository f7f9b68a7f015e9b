import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fastifyPlugin from 'fastify-plugin';
import { ErrorAnswer } from '../../shared/api';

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
}

/** On the root, so that its not-found handler is the app's. */
export const staticRoutes = fastifyPlugin(staticFiles, { name: 'static-files' });
