import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import Fastify, { type FastifyError } from 'fastify';
import {
  appSigningKey,
  defaultAppDir,
  defaultSignatureWindowSeconds,
  defaultTokenTtlSeconds,
  type CatalogueOptions,
} from './config.js';
import type { ServiceContext } from './context.js';
import { ensureCatalogue, type ProgressListener } from './catalogue/generator.js';
import { ErrorCode, ServiceError, invalidField, notFound } from './errors.js';
import { analyticsRoutes } from './routes/analytics_routes.js';
import { apiRoutes } from './routes/api_routes.js';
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
  /** Called while the catalogue is generated. */
  onProgress?: ProgressListener;
  /** The clock of token lifetimes in epoch milliseconds (tests move it to expire tokens); request times are
   * always checked against the real clock, which the app signs with. */
  clock?: () => number;
}

/** A service that is listening. */
export interface RunningServer {
  /** Origin of the service, for example http://127.0.0.1:8080. */
  url: string;
  /** Whether this start generated the catalogue. */
  catalogueGenerated: boolean;
  /** Stops listening and closes the database. */
  close(): Promise<void>;
}

const corsHeaders = 'Authorization, Content-Type, PLW-Request-Time, PLW-Signature, X-Rest-Method';

function originFor(host: string, port: number): string {
  const reachable = host === '0.0.0.0' ? '127.0.0.1' : host === '::' ? '::1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** The answer for a failure of a request: its own for a `ServiceError`, else one for the framework's status. */
function asServiceError(error: FastifyError | ServiceError): ServiceError {
  if (error instanceof ServiceError) return error;
  const status = error.statusCode ?? 500;
  // The static file server refuses paths that try to leave its folder; to callers they simply do not exist.
  if (status === 403) return notFound('There is no such file.');
  if (status === 413) return new ServiceError(413, ErrorCode.bodyTooLarge, 'The request body is too large.');
  if (status === 415) return new ServiceError(415, ErrorCode.unsupportedBody, 'The body type is not supported.');
  if (status >= 400 && status < 500) return invalidField(`The request is not valid: ${error.message}`);
  return new ServiceError(500, ErrorCode.internal, 'Internal error.');
}

/** Starts the local wallpaper service: generates the catalogue when the data folder has none, then listens. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  await mkdir(options.dataDir, { recursive: true });
  const db = openDatabase(join(options.dataDir, 'pellora.db'));
  const app = Fastify({ bodyLimit: 1 << 20, routerOptions: { maxParamLength: 200 } });
  try {
    const clock = options.clock ?? Date.now;
    const mediaDir = join(options.dataDir, 'media');
    const catalogue = new CatalogueStore(db);
    const { folder, generated } = await ensureCatalogue(
      catalogue,
      mediaDir,
      options.catalogue ?? {},
      options.onProgress,
    );
    const context: ServiceContext = {
      signingKey: options.signingKey ?? appSigningKey(),
      signatureWindowSeconds: options.signatureWindowSeconds ?? defaultSignatureWindowSeconds,
      catalogue,
      accounts: new AccountStore(db, options.tokenTtlSeconds ?? defaultTokenTtlSeconds, clock),
      activity: new ActivityStore(db),
      catalogueFolder: folder,
      mediaDir,
      clock,
    };

    app.addHook('onRequest', async (request, reply) => {
      reply.header('Access-Control-Allow-Origin', '*');
      if (request.method === 'OPTIONS') {
        return reply
          .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, OPTIONS')
          .header('Access-Control-Allow-Headers', corsHeaders)
          .header('Access-Control-Max-Age', '600')
          .code(204)
          .send();
      }
    });
    app.setErrorHandler((error: FastifyError | ServiceError, _request, reply) => {
      const failure = asServiceError(error);
      if (failure.status >= 500) console.error(error);
      return reply.code(failure.status).send(failure.toBody());
    });

    // biome-ignore lint/nursery/noMisusedPromises: Fastify awaits an asynchronous plugin before it listens.
    await app.register(async (scope) => apiRoutes(scope, context), { prefix: '/api/plw' });
    websiteRoutes(app, context);
    analyticsRoutes(app, context);
    statusRoutes(app, context);
    await staticRoutes(app, mediaDir, options.appDir ?? defaultAppDir);

    await app.listen({ port: options.port ?? 8080, host: options.host ?? '127.0.0.1' });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : (options.port ?? 8080);
    return {
      url: originFor(options.host ?? '127.0.0.1', port),
      catalogueGenerated: generated,
      async close() {
        await app.close();
        db.close();
      },
    };
  } catch (error) {
    await app.close();
    db.close();
    throw error;
  }
}
