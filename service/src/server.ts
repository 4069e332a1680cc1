import { mkdir } from 'node:fs/promises';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import compress from '@fastify/compress';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import {
  appSigningKey,
  defaultAppDir,
  defaultRateLimitPerMinute,
  defaultSignatureWindowSeconds,
  defaultTimeouts,
  defaultTokenTtlSeconds,
  type CatalogueOptions,
  type Timeouts,
} from './config.js';
import type { ServiceContext } from './context.js';
import { prepareCatalogue, type ProgressListener } from './catalogue/generator.js';
import { ErrorCode, ServiceError, invalidField, notFound } from './errors.js';
import { analyticsRoutes } from './routes/analytics_routes.js';
import { apiRoutes } from './routes/api_routes.js';
import { securityHeaders } from './routes/security_headers.js';
import { staticRoutes } from './routes/static_routes.js';
import { statusRoutes } from './routes/status_routes.js';
import { websiteRoutes } from './routes/website_routes.js';
import { AccountStore } from './store/account_store.js';
import { ActivityStore } from './store/activity_store.js';
import { CatalogueStore } from './store/catalogue_store.js';
import { openDatabase } from './store/database.js';

/** How to start a service. Only `dataDir` is required. */
export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder of the database and the media; created when missing, reused when present. */
  dataDir: string;
  /** Key of the request signatures. Default: the app's build setting. */
  signingKey?: string;
  /** Lifetime of a bearer token in seconds. Default one day. */
  tokenTtlSeconds?: number;
  /** Largest accepted difference between a request time and the clock, in seconds. */
  signatureWindowSeconds?: number;
  catalogue?: CatalogueOptions;
  /** The built app to serve at "/". Default: the app workspace's dist folder. */
  appDir?: string;
  /** Called as the catalogue's pictures are drawn. */
  onProgress?: ProgressListener;
  /** The clock of token lifetimes in epoch milliseconds (tests move it to expire tokens); request times are
   * always checked against the real clock, which the app signs with. */
  clock?: () => number;
  /** The origin browsers reach the service at, from which every address in an answer is built. Default: the
   * listening address. The request's Host header never decides it. */
  publicUrl?: string;
  /** How long the service waits for slow clients. */
  timeouts?: Partial<Timeouts>;
  /** Whether /status and the stored analytics events answer every client. Default: loopback clients only. */
  openStatus?: boolean;
  /** Whether the app's source maps are served. Default no. */
  sourceMaps?: boolean;
  /** Requests a minute per client address on each sign-in endpoint; 0 switches the limit off. */
  rateLimitPerMinute?: number;
}

/** A service that is listening. */
export interface RunningServer {
  /** The listening address as an origin, for example http://127.0.0.1:8080. */
  url: string;
  /** The public origin that answers' addresses start with: `publicUrl`, else `url`. */
  publicUrl: string;
  /** Whether this start generates the catalogue. The service answers while it does: lists as soon as the rows
   * are stored (a request waits for that, a few seconds), pictures as they are drawn (one asked for is drawn
   * next). */
  catalogueGenerated: boolean;
  /** Settles once the catalogue is complete (at once when it was stored); fails when its generation failed. */
  catalogueFinished: Promise<void>;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

const loopbackNames = ['127.0.0.1', 'localhost', '[::1]'];

/** The origins the hand-over treats as this website. A default loopback origin also goes by the machine's
 * other loopback names, which reach the same listener and nothing else. */
function websiteOriginsOf(origin: string, isDefault: boolean): Set<string> {
  const url = new URL(origin);
  if (!isDefault || !loopbackNames.includes(url.hostname)) return new Set([origin]);
  return new Set(loopbackNames.map((name) => `${url.protocol}//${name}:${url.port}`));
}

/** The raw answer for a request the HTTP parser refused or that did not arrive in time; the framework's
 * routes never see these, so they get the error body here. */
function clientErrorAnswer(error: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const timedOut = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const failure = timedOut
    ? new ServiceError(408, ErrorCode.requestTimeout, 'The request did not arrive in time.')
    : error.code === 'HPE_HEADER_OVERFLOW'
      ? new ServiceError(431, ErrorCode.invalidField, 'The request headers are too large.')
      : invalidField('The request is not valid HTTP.');
  const body = JSON.stringify(failure.toBody());
  const reason = timedOut
    ? 'Request Timeout'
    : failure.status === 431
      ? 'Request Header Fields Too Large'
      : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${failure.status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

/** The answer for a failure of a request: its own for a `ServiceError`, else one for the framework's status. */
function asServiceError(error: FastifyError | ServiceError): ServiceError {
  if (error instanceof ServiceError) return error;
  const status = error.statusCode ?? 500;
  // The static file server refuses paths that try to leave its folder; to callers they simply do not exist.
  if (status === 403) return notFound('There is no such file.');
  if (status === 413) return new ServiceError(413, ErrorCode.bodyTooLarge, 'The request body is too large.');
  if (status === 415) return new ServiceError(415, ErrorCode.unsupportedBody, 'The body type is not supported.');
  if (status === 408) return new ServiceError(408, ErrorCode.requestTimeout, 'The request did not arrive in time.');
  if (status >= 400 && status < 500) return invalidField(`The request is not valid: ${error.message}`);
  return new ServiceError(500, ErrorCode.internal, 'Internal error.');
}

/** Starts the local wallpaper service: listens at once, and generates the catalogue meanwhile when the data
 * folder has none. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  await mkdir(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'pellora.db'));
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const app = Fastify({
    bodyLimit: 1 << 20,
    routerOptions: { maxParamLength: 200 },
    // A request whose headers or body never finish is answered 408 and closed; checked every half second.
    http: {
      headersTimeout: Math.min(timeouts.headersMs, timeouts.bodyMs),
      requestTimeout: timeouts.bodyMs,
      connectionsCheckingInterval: Math.min(500, timeouts.headersMs),
    },
    requestTimeout: timeouts.bodyMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    clientErrorHandler: clientErrorAnswer,
    // A path that cannot be decoded never reaches a route; it still gets the error body.
    frameworkErrors: (error, _request, reply) => {
      const body = JSON.stringify(invalidField(`The request is not valid: ${error.message}`).toBody());
      (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send(body);
    },
  });
  // Set once the catalogue is prepared: a start that fails after that stops its generation.
  let stopCatalogue: () => Promise<void> = () => Promise.resolve();
  try {
    const clock = options.clock ?? Date.now;
    const mediaDir = join(options.dataDir, 'media');
    await mkdir(mediaDir, { recursive: true });
    const catalogue = new CatalogueStore(db);
    const prepared = await prepareCatalogue(catalogue, mediaDir, options.catalogue ?? {}, options.onProgress);
    stopCatalogue = () => prepared.stop();
    const context: ServiceContext = {
      signingKey: options.signingKey ?? appSigningKey(),
      signatureWindowSeconds: options.signatureWindowSeconds ?? defaultSignatureWindowSeconds,
      catalogue,
      accounts: new AccountStore(db, options.tokenTtlSeconds ?? defaultTokenTtlSeconds, clock),
      activity: new ActivityStore(db),
      catalogueFolder: prepared.folder,
      catalogueProgress: () => prepared.progress(),
      mediaDir,
      clock,
      // Both are set once the port is known, before the first request.
      origin: '',
      websiteOrigins: new Set(),
    };

    app.setErrorHandler((error: FastifyError | ServiceError, _request, reply) => {
      const failure = asServiceError(error);
      if (failure.status >= 500) console.error(error);
      return reply.code(failure.status).send(failure.toBody());
    });

    // Answers up to a list page of 100 are compressed at once on the event loop, which costs less than a
    // compression stream; bigger ones (the app's scripts) stream.
    await app.register(compress, { threshold: 1024, syncThreshold: 128 * 1024 });
    await securityHeaders(app, context);
    await app.register(
      // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits an asynchronous plugin before it listens.
      async (scope) => {
        // While a new catalogue is generated, requests wait the few seconds until its rows are stored.
        scope.addHook('onRequest', () => prepared.listed);
        await apiRoutes(scope, context, options.rateLimitPerMinute ?? defaultRateLimitPerMinute);
      },
      { prefix: '/api/plw' },
    );
    websiteRoutes(app, context);
    analyticsRoutes(app, context, options.openStatus ?? false);
    statusRoutes(app, context, options.openStatus ?? false);
    await staticRoutes(app, {
      mediaDir,
      mediaReady: (path) => prepared.mediaReady(path),
      appDir: options.appDir ?? defaultAppDir,
      sourceMaps: options.sourceMaps ?? false,
    });

    const host = options.host ?? '127.0.0.1';
    await app.listen({ port: options.port ?? 8080, host });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    context.origin = options.publicUrl ?? originFor(host, port);
    context.websiteOrigins = websiteOriginsOf(context.origin, options.publicUrl === undefined);
    // Only now: drawing fills the libuv threads, which the start-up's own file work needs too.
    prepared.start();
    return {
      url: originFor(host, port),
      publicUrl: context.origin,
      catalogueGenerated: prepared.generated,
      catalogueFinished: prepared.finished,
      async close() {
        await app.close();
        await prepared.stop();
        db.close();
      },
    };
  } catch (error) {
    await app.close();
    await stopCatalogue();
    db.close();
    throw error;
  }
}
