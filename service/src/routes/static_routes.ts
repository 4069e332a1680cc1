import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { notFound } from '../errors.js';
import { hashedAsset } from '../hashed_assets.js';
import { page } from './html.js';

/** Paths that belong to the service, never to the app's client-side routes. The app's assets are files: a
 * missing one (a tab open for more than a week over upgrades asking for its build's script) is a 404, not the
 * app's page. */
const servicePrefixes = ['/api/', '/media/', '/analytics/', '/assets/'];

const robotsTxt = `User-agent: *
Allow: /
Disallow: /api/
Disallow: /analytics/
Disallow: /status
`;

/** The page of the app's addresses while the app is not built: `npm start` builds it while the service already
 * answers, and the page opens the app by itself once the build is in place. */
const waitingScriptPath = '/app-build-wait.js';
const waitingPage = page(
  'Starting Pellora',
  `<p role="status">The app is being built; this page opens it as soon as it is ready, in a few seconds.</p>
<p>If no build is running, build it with <code>npm run build -w app</code>.</p>
<script src="${waitingScriptPath}"></script>`,
);
/** Reloads the waiting page once its address answers with the app (the page's security policy allows no inline
 * script). */
const waitingScript = `const check = async () => {
  try {
    const answer = await fetch(location.href, { method: 'HEAD', cache: 'no-store' });
    if (answer.ok) return location.reload();
  } catch {}
  setTimeout(check, 500);
};
setTimeout(check, 500);
`;

/** What the static routes serve. */
export interface StaticFiles {
  /** The built app. */
  appDir: string;
  /** Whether the app's source maps are served. */
  sourceMaps: boolean;
}

/** The built app at "/", /robots.txt, and the answer for every address nothing else serves. */
export async function staticRoutes(app: FastifyInstance, { appDir, sourceMaps }: StaticFiles): Promise<void> {
  // Registered even while the app is not built, so that a build made while the service runs is served at once.
  await app.register(fastifyStatic, {
    root: appDir,
    prefix: '/',
    cacheControl: false,
    // The build writes Brotli and gzip copies of its text files, sent as they are to clients that take them.
    preCompressed: true,
    // Source maps give away the source; they are served only when asked for in the settings.
    allowedPath: (path) => sourceMaps || !path.endsWith('.map'),
    // Build output named with a content hash never changes; everything else (index.html, the service worker,
    // the public pictures) is revalidated.
    setHeaders(res, path) {
      res.header('Cache-Control', hashedAsset.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  });

  app.get(waitingScriptPath, async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('Cache-Control', 'no-cache').send(waitingScript),
  );

  app.get('/robots.txt', async (_request, reply) =>
    reply.type('text/plain; charset=utf-8').header('Cache-Control', 'no-cache').send(robotsTxt),
  );

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const isPage = request.method === 'GET' || request.method === 'HEAD';
    if (!isPage || servicePrefixes.some((prefix) => path.startsWith(prefix))) {
      throw notFound(`There is nothing at ${request.method} ${path}.`);
    }
    if (!existsSync(join(appDir, 'index.html'))) {
      return reply
        .code(503)
        .header('Cache-Control', 'no-store')
        .header('Retry-After', '1')
        .type('text/html; charset=utf-8')
        .send(waitingPage);
    }
    return reply.header('Cache-Control', 'no-cache').sendFile('index.html', appDir);
  });
}
