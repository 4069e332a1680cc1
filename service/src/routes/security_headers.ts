import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';

/** Security headers on every answer: a Content-Security-Policy the app and the website stand-in run under,
 * no framing, no MIME sniffing, no referrer. The service speaks plain HTTP, so no HSTS and no upgrade of
 * requests to HTTPS. */
export async function securityHeaders(app: FastifyInstance, context: ServiceContext): Promise<void> {
  // The public origin may differ from the page's own (the app opened under another loopback name), and
  // API addresses in answers start with it, media addresses with the media origin.
  // CSP source lists cannot name IPv6 literals; a page at one still has 'self'.
  const publicOrigins = () =>
    [...new Set([...context.websiteOrigins, context.mediaOrigin])].filter((origin) => !origin.includes('://['));
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        // The image kernels are WebAssembly compiled at run time.
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        workerSrc: ["'self'", 'blob:'],
        // The app's first paint and the website pages carry small inline style blocks.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', (_request, _reply) => publicOrigins().join(' ')],
        connectSrc: ["'self'", 'blob:', (_request, _reply) => publicOrigins().join(' ')],
        fontSrc: ["'self'"],
        mediaSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    strictTransportSecurity: false,
    referrerPolicy: { policy: 'no-referrer' },
  });
}
