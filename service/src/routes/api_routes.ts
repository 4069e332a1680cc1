import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ErrorCode, ServiceError } from '../errors.js';
import { checkSignature } from '../signing/signature.js';
import type { TokenState } from '../store/account_store.js';
import { isWellFormedToken } from '../signing/tokens.js';
import { accountRoutes } from './account_routes.js';
import { maxFieldLength } from './input.js';
import { wallpaperRoutes } from './wallpaper_routes.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The account behind the request's bearer token (0 on endpoints that take none). */
    accountId: number;
    /** The favourites of that account, on the endpoints that ask for them (`favorites` in their config). */
    favorites: ReadonlyMap<string, number> | null;
  }
  interface FastifyContextConfig {
    /** "none": the endpoint takes no bearer token; "exchange": the token to renew comes in the form. */
    auth?: 'none' | 'exchange';
    /** The endpoint needs the account's favourites: they are read with the token, in one statement. */
    favorites?: boolean;
  }
}

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

/** The request's well-formed bearer token; throws the 401 answer for a missing or malformed one. */
export function bearerToken(request: FastifyRequest): string {
  const authorization = header(request, 'authorization');
  if (authorization === undefined || authorization.trim() === '') {
    throw new ServiceError(401, ErrorCode.missingToken, 'The request carries no bearer token.');
  }
  // The scheme name is case-insensitive (RFC 7235).
  const match = /^bearer +(\S+)$/i.exec(authorization);
  if (!match || !isWellFormedToken(match[1])) {
    throw new ServiceError(401, ErrorCode.malformedToken, 'The bearer token is malformed.');
  }
  return match[1];
}

/** The account of a valid token; throws the 401 answer for an unknown, revoked or expired one. */
export function tokenAccount(found: TokenState): number {
  switch (found.state) {
    case 'unknown':
      throw new ServiceError(401, ErrorCode.unknownToken, 'The token is not known.');
    case 'revoked':
      throw new ServiceError(401, ErrorCode.revokedToken, 'The token has been revoked.');
    case 'expired':
      throw new ServiceError(401, ErrorCode.expiredToken, 'The token has expired.');
    case 'valid':
      return found.accountId;
  }
}

/** The wallpaper API under /api/plw: every request signed, every endpoint but three behind a bearer token. */
export async function apiRoutes(app: FastifyInstance, context: ServiceContext, rateLimited: boolean): Promise<void> {
  app.decorateRequest('accountId', 0);
  app.decorateRequest('favorites', null);
  // Room for the longest field in any UTF-8 encoding; the form reader refuses longer ones and never takes a
  // value the parser cut short.
  await app.register(multipart, {
    limits: { fieldSize: 4 * maxFieldLength, fields: 20, files: 2, fileSize: 1 << 20, parts: 30 },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(body as string)));
  });
  // Uploads arrive as raw bytes whatever type they claim; the avatar endpoint checks the content itself.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));

  app.addHook('onRequest', async (request) => {
    const signed = {
      url: new URL(request.url, 'http://service.local'),
      requestTime: header(request, 'plw-request-time'),
      signature: header(request, 'plw-signature'),
    };
    checkSignature(signed, context.signingKey, context.signatureWindowSeconds, Date.now());
    const config = request.routeOptions.config;
    if (config.auth !== undefined) return;
    const token = bearerToken(request);
    if (config.favorites) {
      const { found, favorites } = await context.accounts.tokenWithFavorites(token);
      request.accountId = tokenAccount(found);
      request.favorites = favorites;
    } else request.accountId = tokenAccount(await context.accounts.tokenState(token));
  });

  wallpaperRoutes(app, context);
  // Only the endpoints that guess passwords or create accounts are limited per address.
  accountRoutes(app, context, rateLimited);
}
