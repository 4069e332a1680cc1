import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { page } from './html.js';

/** Paths that belong to the service, never to the app's client-side routes. */
const servicePrefixes = ['/api/', '/media/', '/analytics/'];

/** Files the app's build names with a content hash, directly in its assets folder. */
const hashedAsset = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/** Media under /media/ (long-lived cache, open to every origin) and the built app at "/". */
export async function staticRoutes(app: FastifyInstance, mediaDir: string, appDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: mediaDir,
    prefix: '/media/',
    decorateReply: false,
    cacheControl: false,
    setHeaders(res) {
      res.header('Cache-Control', 'public, max-age=31536000, immutable');
      res.header('Cross-Origin-Resource-Policy', 'cross-origin');
    },
  });

  // Registered even while the app is not built, so that a build made while the service runs is served at once.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    // Build output named with a content hash never changes; everything else (index.html, the service worker,
    // the public pictures) is revalidated.
    setHeaders(res, path) {
      res.header('Cache-Control', hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || servicePrefixes.some((prefix) => path.startsWith(prefix))) {
      throw notFound(`There is nothing at ${request.method} ${path}.`);
    }
    if (!existsSync(join(appDir, 'index.html'))) {
      const body = '<p>Build it with <code>npm run build -w app</code>; this page then shows the app.</p>';
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .type('text/html; charset=utf-8')
        .send(page('The app is not built', body));
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
  });
}
