import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';
import type { ServiceContext } from '../context.js';

/** The headers helmet sets with the service's options (all but the Content-Security-Policy), found once: they
 * depend on nothing in the request, and building helmet's middleware for each request cost a fifth of a media
 * answer. */
function helmetHeaders(): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: unknown) => (headers[name] = String(value)),
    removeHeader: (name: string) => delete headers[name],
  };
  const middleware = helmet({
    contentSecurityPolicy: false,
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
  middleware({} as IncomingMessage, recorder as unknown as ServerResponse, () => undefined);
  return headers;
}

/** Security headers on every answer: a Content-Security-Policy the app and the website stand-in run under,
 * no framing, no MIME sniffing, no referrer. The service speaks plain HTTP, so no HSTS and no upgrade of
 * requests to HTTPS. Returns them all, for the answers written without Fastify's reply (the media kept in
 * memory); they are known once the service listens. */
export function securityHeaders(app: FastifyInstance, context: ServiceContext): () => Record<string, string> {
  const fixed = helmetHeaders();
  // The public origin may differ from the page's own (the app opened under another loopback name), and
  // API addresses in answers start with it, media addresses with the media origin.
  // CSP source lists cannot name IPv6 literals; a page at one still has 'self'.
  const publicOrigins = () =>
    [...new Set([...context.websiteOrigins, context.mediaOrigin])].filter((origin) => !origin.includes('://['));
  const directives = (): Record<string, string[]> => ({
    'default-src': ["'self'"],
    // The image kernels are WebAssembly compiled at run time.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'worker-src': ["'self'", 'blob:'],
    // The app's first paint and the website pages carry small inline style blocks.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...publicOrigins()],
    'connect-src': ["'self'", 'blob:', ...publicOrigins()],
    'font-src': ["'self'"],
    'media-src': ["'self'", 'blob:'],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  });
  // The origins are known once the service listens, before its first request, and never change: the policy
  // is written once then.
  let all: Record<string, string> | undefined;
  const headers = () => {
    all ??= {
      ...fixed,
      'Content-Security-Policy': Object.entries(directives())
        .map(([name, sources]) => `${name} ${sources.join(' ')}`)
        .join(';'),
    };
    return all;
  };
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers());
    done();
  });
  return headers;
}
