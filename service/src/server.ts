import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import { join } from 'node:path';
import { constants as zlibConstants } from 'node:zlib';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import Fastify, { type FastifyError, type FastifyReply } from 'fastify';
import sharp from 'sharp';
import {
  appSigningKey,
  defaultAppDir,
  defaultLimits,
  defaultRateLimitPerMinute,
  defaultSignatureWindowSeconds,
  defaultTimeouts,
  defaultTokenGraceSeconds,
  defaultTokenTtlSeconds,
  defaultCatalogueRetentionSeconds,
  type CatalogueOptions,
  type Limits,
  type Timeouts,
} from './config.js';
import { TokenPurge } from './accounts/token_purge.js';
import type { ServiceContext } from './context.js';
import type { ProgressListener } from './catalogue/generator.js';
import { ServedCatalogue } from './catalogue/served_catalogue.js';
import { ErrorCode, ServiceError, invalidField, notFound, tooManyAttempts } from './errors.js';
import { addressList } from './limits/address_list.js';
import { arrivingBodies, closeUnreadBodies } from './limits/arriving_bodies.js';
import { formBodyDeadline } from './limits/body_deadline.js';
import { InstancePresence } from './limits/instance_presence.js';
import { connectionLimits, guardConnections } from './limits/connection_guard.js';
import { MemoryRateCounters, type RateCounters } from './limits/rate_counters.js';
import { rateLimitStore } from './limits/rate_limit_store.js';
import { RequestAdmission } from './limits/request_admission.js';
import { SharedConnectionCounter } from './limits/shared_connection_counter.js';
import { SharedRateCounters } from './limits/shared_rate_counters.js';
import { MediaFiles } from './media/media_files.js';
import { expectsAnswerBody, rawErrorAnswer } from './raw_answer.js';
import { analyticsRoutes } from './routes/analytics_routes.js';
import { apiRoutes } from './routes/api_routes.js';
import { nulFreeInput } from './routes/input.js';
import { keptMediaAnswer, mediaRoutes } from './routes/media_routes.js';
import { securityHeaders } from './routes/security_headers.js';
import { staticRoutes } from './routes/static_routes.js';
import { statusRoutes } from './routes/status_routes.js';
import { websiteRoutes } from './routes/website_routes.js';
import { AccountStore } from './store/account_store.js';
import { ActivityStore } from './store/activity_store.js';
import { CatalogueStore } from './store/catalogue_store.js';
import { openDatabase } from './store/database.js';
import { isStorageFull, storageFull } from './store/storage_full.js';

/** How to start a service. Only `dataDir` is required. */
export interface ServerOptions {
  /** Port to listen on; 0 picks a free one. Default 8080. */
  port?: number;
  /** Address to listen on. Default 127.0.0.1. */
  host?: string;
  /** Folder of the database and the media; created when missing, reused when present. */
  dataDir: string;
  /** A postgres:// address to keep the records in, shared with other instances. Default: SQLite in `dataDir`. */
  databaseUrl?: string;
  /** Connections of this instance to that database. Default 10. */
  databasePoolSize?: number;
  /** Folder of the catalogue's pictures and the avatars (shared by the instances of one database). Default:
   * `media` in `dataDir`. */
  mediaDir?: string;
  /** Key of the request signatures. Default: the app's build setting. */
  signingKey?: string;
  /** Lifetime of a bearer token in seconds. Default one day. */
  tokenTtlSeconds?: number;
  /** Seconds an expired token can still be renewed before it is purged. Default 30 days. */
  tokenGraceSeconds?: number;
  /** Largest accepted difference between a request time and the clock, in seconds. */
  signatureWindowSeconds?: number;
  catalogue?: CatalogueOptions;
  /** How long a catalogue version that no instance serves any more is kept, in seconds. Default one day. */
  catalogueRetentionSeconds?: number;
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
  /** The origin that serves /media/ and that media addresses in answers start with: a web server or CDN in
   * front of the shared media folder. Default: the public origin. */
  mediaUrl?: string;
  /** How long the service waits for slow clients. */
  timeouts?: Partial<Timeouts>;
  /** Whether /status and the stored analytics events answer every client. Default: loopback clients only. */
  openStatus?: boolean;
  /** Whether the app's source maps are served. Default no. */
  sourceMaps?: boolean;
  /** Requests a minute per client address on each sign-in endpoint; 0 switches the limit off. */
  rateLimitPerMinute?: number;
  /** Reverse proxies (addresses and ranges) whose `X-Forwarded-For` names the client. Default none. */
  trustProxy?: string[];
  /** What one client can make the service hold or store. */
  limits?: Partial<Limits>;
  /** A Redis that every instance of the service counts its rate limits and connections per address in (see
   * `limits/redis_link.ts`). Default none: each instance counts alone. */
  redisUrl?: string;
  /** Put before every key in that Redis, so that several services can share one. Default "pellora:". */
  redisKeyPrefix?: string;
}

/** A service that is listening. */
export interface RunningServer {
  /** The listening address as an origin, for example http://127.0.0.1:8080. */
  url: string;
  /** The public origin that answers' addresses start with: `publicUrl`, else `url`. */
  publicUrl: string;
  /** Settles with whether this start generates its catalogue, once that is known (another instance may be
   * generating it). The service answers while it does: with the version served before, else lists as soon as
   * the rows are stored (a request waits for that, a few seconds), pictures as they are drawn (one asked for is
   * drawn next). */
  catalogueGenerated: Promise<boolean>;
  /** Settles once its catalogue is complete and served (soon after the start when it was stored); fails when
   * its generation failed. */
  catalogueFinished: Promise<void>;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The names a browser on this machine reaches a loopback listener by: an IPv4 one is not at [::1], an IPv6
 * one only at 127.0.0.1 when it takes both families ("::"). */
function loopbackNamesOf(host: string): string[] {
  if (host === '::') return ['127.0.0.1', 'localhost', '[::1]'];
  if (host === '::1') return ['localhost', '[::1]'];
  return ['127.0.0.1', 'localhost'];
}

/** The origins the hand-over treats as this website. A default loopback origin also goes by the machine's
 * other loopback names that reach the same listener, and nothing else. */
function websiteOriginsOf(origin: string, host: string, isDefault: boolean): Set<string> {
  const url = new URL(origin);
  const names = loopbackNamesOf(host);
  if (!isDefault || !names.includes(url.hostname)) return new Set([origin]);
  return new Set(names.map((name) => `${url.protocol}//${name}:${url.port}`));
}

/** The raw answer for a request the HTTP parser refused or that did not arrive in time; the framework's
 * routes never see these, so they get the error body here (a HEAD request the head alone). */
function clientErrorAnswer(error: Error & { code?: string; rawPacket?: unknown }, socket: Socket): void {
  if (!socket.writable) {
    socket.destroy();
    return;
  }
  const failure =
    error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? new ServiceError(408, ErrorCode.requestTimeout, 'The request did not arrive in time.')
      : error.code === 'HPE_HEADER_OVERFLOW'
        ? new ServiceError(431, ErrorCode.invalidField, 'The request headers are too large.')
        : invalidField('The request is not valid HTTP.');
  socket.end(rawErrorAnswer(failure, expectsAnswerBody(error.rawPacket)));
}

/** The answer for a failure of a request: its own for a `ServiceError`, else one for the framework's status. */
function asServiceError(error: FastifyError | ServiceError): ServiceError {
  if (error instanceof ServiceError) return error;
  if (isStorageFull(error)) return storageFull();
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
  // libvips keeps recent operations with their images in a cache for the whole process; every image the service
  // decodes is new (an upload, a wallpaper being generated), so the cache would only hold on to memory.
  sharp.cache(false);
  await mkdir(options.dataDir, { recursive: true });
  const db = await openDatabase(options);
  const timeouts = { ...defaultTimeouts, ...options.timeouts };
  const limits = { ...defaultLimits, ...options.limits };
  const trustProxy = options.trustProxy ?? [];
  // Set once the media files are known: answers the media kept in memory before Fastify sees the request.
  let answerKeptMedia: (request: IncomingMessage, response: ServerResponse) => boolean = () => false;
  const app = Fastify({
    // Behind a trusted proxy the client is the forwarded address (request.ip): for the loopback-only pages and
    // the rate limits alike.
    trustProxy: trustProxy.length > 0 ? trustProxy : false,
    bodyLimit: 1 << 20,
    routerOptions: { maxParamLength: 200 },
    serverFactory: (handler) => {
      // A request whose headers or body never finish is answered 408 and closed; checked every half second.
      const http = {
        headersTimeout: Math.min(timeouts.headersMs, timeouts.bodyMs),
        requestTimeout: timeouts.bodyMs,
        connectionsCheckingInterval: Math.min(500, timeouts.headersMs),
        keepAliveTimeout: timeouts.keepAliveMs,
      };
      return createServer(http, (request, response) => {
        if (!answerKeptMedia(request, response)) handler(request, response);
      });
    },
    clientErrorHandler: clientErrorAnswer,
    // A path that cannot be decoded never reaches a route; it still gets the error body.
    frameworkErrors: (error, _request, reply) => {
      const body = JSON.stringify(invalidField(`The request is not valid: ${error.message}`).toBody());
      (reply as FastifyReply).code(400).type('application/json; charset=utf-8').send(body);
    },
  });
  // Set once the catalogue is looked for: a start that fails after that stops its generation.
  let stopCatalogue: () => Promise<void> = () => Promise.resolve();
  // Loaded only for Redis: its client adds about 60 ms to every start before the port answers.
  const redis =
    options.redisUrl === undefined
      ? undefined
      : new (await import('./limits/redis_link.js')).RedisLink(options.redisUrl);
  const redisKeyPrefix = options.redisKeyPrefix ?? 'pellora:';
  const presence = redis && new InstancePresence(redis, redisKeyPrefix);
  const connectionCounter = redis && presence && new SharedConnectionCounter(redis, redisKeyPrefix, presence);
  const closeShared = async () => {
    await connectionCounter?.leave();
    await redis?.close();
  };
  try {
    const clock = options.clock ?? Date.now;
    const ownCounters = new MemoryRateCounters(clock);
    const rateCounters: RateCounters =
      redis && presence
        ? new SharedRateCounters(redis, ownCounters, redisKeyPrefix, () => presence.liveInstances)
        : ownCounters;
    const mediaDir = options.mediaDir ?? join(options.dataDir, 'media');
    await mkdir(mediaDir, { recursive: true });
    const catalogue = new ServedCatalogue({
      store: new CatalogueStore(db),
      mediaDir,
      catalogue: options.catalogue ?? {},
      retentionMs: 1000 * (options.catalogueRetentionSeconds ?? defaultCatalogueRetentionSeconds),
      onProgress: options.onProgress,
    });
    stopCatalogue = () => catalogue.stop();
    const context: ServiceContext = {
      signingKey: options.signingKey ?? appSigningKey(),
      signatureWindowSeconds: options.signatureWindowSeconds ?? defaultSignatureWindowSeconds,
      catalogue,
      accounts: new AccountStore(db, options.tokenTtlSeconds ?? defaultTokenTtlSeconds, clock),
      activity: new ActivityStore(db, limits.analyticsMaxEvents),
      rateCounters,
      emailAttemptsPerHour: limits.emailAttemptsPerHour,
      passwordThreads: limits.passwordThreads,
      avatarUploadsPerMinute: limits.avatarUploadsPerMinute,
      decodeTimeoutMs: timeouts.decodeMs,
      mediaDir,
      mediaFiles: new MediaFiles(mediaDir),
      clock,
      // Set once the port is known, before the first request.
      origin: '',
      mediaOrigin: '',
      websiteOrigins: new Set(),
    };

    app.setErrorHandler((error: FastifyError | ServiceError, _request, reply) => {
      const failure = asServiceError(error);
      // A full storage is no bug: one line that says so, without the stack of whichever write met it.
      if (failure.code === ErrorCode.storageFull) console.error(`${failure.message} (${error.message})`);
      else if (failure.status >= 500 && failure.code !== ErrorCode.busy) console.error(error);
      if (failure.retryAfterSeconds !== undefined) reply.header('Retry-After', failure.retryAfterSeconds);
      return reply.code(failure.status).send(failure.toBody());
    });

    // First of all hooks, so that a request waiting for its turn has cost nothing yet.
    const admission = new RequestAdmission();
    app.addHook('onRequest', (request, _reply, done) => admission.admit(done, request.ip));
    app.addHook('onResponse', (request, reply, done) => {
      if (reply.statusCode === 429 || reply.statusCode === 503) admission.refused(request.ip);
      done();
    });
    app.addHook(
      'preParsing',
      arrivingBodies({ atOnce: limits.bodiesAtOnce, minBytesPerSecond: limits.minBodyBytesPerSecond }),
    );
    app.addHook('onSend', closeUnreadBodies);
    app.addHook('onRequest', formBodyDeadline(timeouts.formMs));
    app.addHook('preValidation', nulFreeInput);
    // Answers up to a list page of 100 are compressed at once on the event loop, which costs less than a
    // compression stream; bigger ones stream. Brotli at quality 4 costs about what gzip does (its best quality,
    // 11, takes many times longer than building the answer), with a window of 256 KB, twice the largest answer
    // compressed at once, whose buffers cost less to set up than the default 4 MB; the app's own files come
    // compressed from its build.
    await app.register(compress, {
      threshold: 1024,
      syncThreshold: 128 * 1024,
      brotliOptions: {
        params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 4, [zlibConstants.BROTLI_PARAM_LGWIN]: 18 },
      },
    });
    const everyAnswersHeaders = securityHeaders(app, context);
    answerKeptMedia = keptMediaAnswer(context.mediaFiles, everyAnswersHeaders);
    // Limits per client address, on the routes that ask for one; every other route is left alone.
    const rateLimitPerMinute = options.rateLimitPerMinute ?? defaultRateLimitPerMinute;
    await app.register(rateLimit, {
      global: false,
      max: rateLimitPerMinute,
      timeWindow: 60_000,
      store: rateLimitStore(rateCounters),
      errorResponseBuilder: (_request, limit) => tooManyAttempts(limit.ttl),
    });
    await app.register(
      // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits an asynchronous plugin before it listens.
      async (scope) => {
        await apiRoutes(scope, context, rateLimitPerMinute > 0);
      },
      { prefix: '/api/plw' },
    );
    websiteRoutes(app, context);
    analyticsRoutes(app, context, {
      open: options.openStatus ?? false,
      postsPerMinute: limits.analyticsPostsPerMinute,
      eventsPerSecond: limits.analyticsEventsPerSecond,
    });
    statusRoutes(app, context, options.openStatus ?? false);
    mediaRoutes(app, { files: context.mediaFiles, mediaReady: (path) => catalogue.mediaReady(path) });
    await staticRoutes(app, {
      appDir: options.appDir ?? defaultAppDir,
      sourceMaps: options.sourceMaps ?? false,
    });

    const host = options.host ?? '127.0.0.1';
    await app.ready();
    const isTrustedProxy = addressList(trustProxy);
    guardConnections(app.server, connectionLimits(limits.connectionsPerAddress, isTrustedProxy), connectionCounter);
    // After the guard's listener, so that the connections it refuses count too.
    app.server.on('connection', admission.connectionTaken);
    // A deep queue of connections not yet taken, so that a burst of them does not turn new clients away.
    await app.listen({ port: options.port ?? 8080, host, backlog: 4096 });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    context.origin = options.publicUrl ?? originFor(host, port);
    context.mediaOrigin = options.mediaUrl ?? context.origin;
    context.websiteOrigins = websiteOriginsOf(context.origin, host, options.publicUrl === undefined);
    // Only now: drawing fills the libuv threads, which the start-up's own file work needs too.
    catalogue.start();
    const tokenPurge = new TokenPurge(context.accounts, options.tokenGraceSeconds ?? defaultTokenGraceSeconds, clock);
    tokenPurge.start();
    return {
      url: originFor(host, port),
      publicUrl: context.origin,
      catalogueGenerated: catalogue.generated,
      catalogueFinished: catalogue.finished,
      async close() {
        await app.close();
        await context.activity.close();
        await Promise.all([catalogue.stop(), tokenPurge.stop()]);
        await closeShared();
        await db.close();
      },
    };
  } catch (error) {
    await app.close();
    await stopCatalogue();
    await closeShared();
    await db.close();
    throw error;
  }
}
