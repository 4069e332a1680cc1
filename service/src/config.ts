import { readFileSync } from 'node:fs';
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** What the catalogue generator builds; a change of any field regenerates the catalogue. */
export interface CatalogueOptions {
  /** Number of wallpapers spread over the regular categories. */
  size?: number;
  /** Tiny images and few wallpapers, generated in well under a second (tests). */
  small?: boolean;
  /** Number of wallpapers of one extra large category (0: no such category). */
  bigCategorySize?: number;
  /** Seed of the deterministic generator. */
  seed?: number;
  /** A folder of photos to add as one more category ("" or unset: none). */
  importDir?: string;
}

/** Settings of a service process, read from the environment by `readConfig`. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// address: the records live there, shared by every instance; undefined: SQLite in `dataDir`. */
  databaseUrl: string | undefined;
  /** Connections of this instance's pool to that database. */
  databasePoolSize: number;
  /** Folder of the catalogue's pictures and the avatars, served under /media/ (shared by every instance). */
  mediaDir: string;
  signingKey: string;
  tokenTtlSeconds: number;
  /** How long an expired token can still be renewed, after which it is purged. */
  tokenGraceSeconds: number;
  signatureWindowSeconds: number;
  catalogue: CatalogueOptions;
  /** Seconds a catalogue version that no instance serves any more is kept before it is removed. */
  catalogueRetentionSeconds: number;
  appDir: string;
  /** The origin browsers and the app reach the service at; undefined: the listening address. */
  publicUrl: string | undefined;
  /** The origin that serves /media/ (a web server or CDN in front); undefined: the public origin. */
  mediaUrl: string | undefined;
  timeouts: Timeouts;
  /** Whether /status and the stored analytics events answer every client, not only loopback ones. */
  openStatus: boolean;
  /** Whether the app's source maps are served. */
  sourceMaps: boolean;
  /** Requests a minute per client address on each sign-in, sign-up, registration and reset endpoint (0: none). */
  rateLimitPerMinute: number;
  /** Addresses and ranges of reverse proxies whose forwarded client address is believed (empty: none). */
  trustProxy: string[];
  limits: Limits;
  /** The Redis that the instances share their rate limits and connection counts in; undefined: none. */
  redisUrl: string | undefined;
}

/** Limits on what one client can make the service hold or store. */
export interface Limits {
  /** Connections one client address may hold open (0: no limit). */
  connectionsPerAddress: number;
  /** Posts a minute per client address to the analytics collector (0: no limit). */
  analyticsPostsPerMinute: number;
  /** Analytics events kept; past it the oldest go. */
  analyticsMaxEvents: number;
  /** Failed sign-ins, and password reset requests, an hour per e-mail and client address; also the failures on
   * an e-mail before its checks wait, and its reset mails an hour (0: no limit). */
  emailAttemptsPerHour: number;
  /** Analytics events a second from all client addresses together (0: no limit). */
  analyticsEventsPerSecond: number;
  /** Threads that hash passwords. */
  passwordThreads: number;
  /** Avatar uploads a minute per account, and three times as many per client address (0: no limit). */
  avatarUploadsPerMinute: number;
  /** Requests whose body is still arriving, at once: past it 503 before the body is read. */
  bodiesAtOnce: number;
  /** The slowest a request body may arrive, in bytes a second, measured over each 5 s (0: no minimum). */
  minBodyBytesPerSecond: number;
}

export const defaultLimits: Limits = {
  connectionsPerAddress: 256,
  // The app posts a batch at most every two seconds per page; a browser with a dozen tabs stays well below.
  analyticsPostsPerMinute: 600,
  analyticsMaxEvents: 100_000,
  emailAttemptsPerHour: 5,
  // The app's pages send a few events a minute each: room for tens of thousands of users at once, and a
  // bound on what the collector writes whatever the number of addresses it comes from.
  analyticsEventsPerSecond: 1000,
  // Three keys of about 40 ms at once on 15 cores: 75 sign-ins a second, and the rest of the cores for the rest.
  passwordThreads: Math.max(1, Math.floor(availableParallelism() / 4)),
  avatarUploadsPerMinute: 10,
  // Forms arrive in a few milliseconds and only two avatars decode at a time (16 more wait): room to spare for
  // both, and far below the connections kept for new clients, which bodies arriving then never take.
  bodiesAtOnce: 256,
  // A phone on a weak GPRS link still sends several KB a second.
  minBodyBytesPerSecond: 1024,
};

/** How long the service waits for clients, in milliseconds. */
export interface Timeouts {
  /** From the connection or the previous request until the request's headers are complete. */
  headersMs: number;
  /** From the connection or the previous request until the whole request, body included, has arrived. */
  bodyMs: number;
  /** How long an idle kept-alive connection stays open. */
  keepAliveMs: number;
  /** From the headers until the body of a request that is not an upload has arrived. */
  formMs: number;
  /** The longest an avatar image may take to decode. */
  decodeMs: number;
}

export const defaultTimeouts: Timeouts = {
  headersMs: 10_000,
  bodyMs: 60_000,
  keepAliveMs: 10_000,
  formMs: 10_000,
  // A photo of the 16 megapixels the avatars may have decodes in a fifth of a second, also progressive.
  decodeMs: 2_000,
};

/** Requests a minute one client address may send to each of the sign-in endpoints: far above what a person
 * or the test suites send, far below what guessing passwords or mass registration needs. */
export const defaultRateLimitPerMinute = 120;

/** Seconds a request time may differ from the service's clock: 15 minutes of clock skew plus the 59 minutes
 * that a zone with a half- or quarter-hour offset loses when the app truncates it to whole hours. */
export const defaultSignatureWindowSeconds = (15 + 59) * 60;

/** How long a catalogue version no instance serves is kept: a day, so that an upgrade rolled back within it,
 * or a release step run ahead of it, finds its catalogue still there. */
export const defaultCatalogueRetentionSeconds = 24 * 60 * 60;

/** Lifetime of a bearer token: one day. */
export const defaultTokenTtlSeconds = 24 * 60 * 60;

/** How long an expired token can still be renewed with `exchange` before it is purged: 30 days, so that a phone
 * left unused for weeks still renews its session. */
export const defaultTokenGraceSeconds = 30 * 24 * 60 * 60;

/** Connections of one instance's pool to PostgreSQL. */
export const defaultDatabasePoolSize = 10;

/** The repository's root folder, with a trailing separator. */
export const repoRoot = fileURLToPath(new URL('../../', import.meta.url));

/** The app's built files, served at "/". */
export const defaultAppDir = `${repoRoot}app/dist`;

/** The signing key the app is built with: the VITE_SIGNING_KEY line of the app's .env file. */
export function appSigningKey(envFile = `${repoRoot}app/.env`): string {
  let text: string;
  try {
    text = readFileSync(envFile, 'utf8');
  } catch {
    throw new Error(`No SIGNING_KEY is set and ${envFile} cannot be read`);
  }
  const line = text.split(/\r?\n/).find((l) => l.startsWith('VITE_SIGNING_KEY='));
  const key = line?.slice('VITE_SIGNING_KEY='.length) ?? '';
  if (key === '') throw new Error(`No SIGNING_KEY is set and ${envFile} has no VITE_SIGNING_KEY`);
  return key;
}

function whole(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const text = env[name];
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${text}"`);
  }
  return value;
}

/** The origin of an http(s) address that names nothing but an origin. */
export function publicOrigin(text: string, name = 'PUBLIC_URL'): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`${name} must be an http or https origin such as https://wallpapers.example, not "${text}"`);
  }
  const bare = url.pathname === '/' && url.search === '' && url.hash === '' && url.username === '';
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new Error(`${name} must be an http or https origin such as https://wallpapers.example, not "${text}"`);
  }
  return url.origin;
}

/** A redis:// or rediss:// address; a message that names it leaves its password out. */
export function redisUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url === undefined || (url.protocol !== 'redis:' && url.protocol !== 'rediss:') || url.hostname === '') {
    throw new Error('REDIS_URL must be a redis:// or rediss:// address such as redis://127.0.0.1:6379');
  }
  return text;
}

/** A list of addresses and ranges ("10.0.0.2, 10.1.0.0/16"), separated by commas or spaces. */
export function addressEntries(text: string, name: string): string[] {
  const entries = text.split(/[\s,]+/).filter((entry) => entry !== '');
  for (const entry of entries) {
    const [address, prefix, ...rest] = entry.split('/');
    const family = isIP(address);
    const bits = family === 6 ? 128 : 32;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || rest.length > 0) {
      throw new Error(`${name} must list IP addresses or ranges such as 10.0.0.2 or 10.0.0.0/8, not "${entry}"`);
    }
  }
  return entries;
}

/** A PostgreSQL connection address; a malformed one is refused without repeating it, as it holds a password. */
export function databaseUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (!url || (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') || url.hostname === '') {
    throw new Error('DATABASE_URL must be a PostgreSQL address such as postgres://user:password@host:5432/pellora');
  }
  return text;
}

function flag(env: NodeJS.ProcessEnv, name: string): boolean {
  const text = (env[name] ?? '').trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes';
}

/** Reads the settings from environment variables (see the README for the list); throws on a bad value. */
export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const key = env.SIGNING_KEY;
  const dataDir = env.DATA_DIR?.trim() || `${repoRoot}service/data`;
  return {
    port: whole(env, 'PORT', 8080, 0, 65535),
    host: env.HOST?.trim() || '127.0.0.1',
    dataDir,
    databaseUrl: env.DATABASE_URL?.trim() ? databaseUrl(env.DATABASE_URL.trim()) : undefined,
    databasePoolSize: whole(env, 'DATABASE_POOL_SIZE', defaultDatabasePoolSize, 1, 1000),
    mediaDir: env.MEDIA_DIR?.trim() ? resolve(env.MEDIA_DIR.trim()) : join(dataDir, 'media'),
    signingKey: key !== undefined && key !== '' ? key : appSigningKey(),
    tokenTtlSeconds: whole(env, 'TOKEN_TTL', defaultTokenTtlSeconds, 1, 10 * 365 * 24 * 3600),
    tokenGraceSeconds: whole(env, 'TOKEN_GRACE', defaultTokenGraceSeconds, 0, 10 * 365 * 24 * 3600),
    signatureWindowSeconds: whole(env, 'SIGNATURE_WINDOW', defaultSignatureWindowSeconds, 0, 7 * 24 * 3600),
    catalogue: {
      // Unset, the size follows CATALOGUE_SMALL: 840 wallpapers, or 40 tiny ones.
      size: env.CATALOGUE_SIZE?.trim() ? whole(env, 'CATALOGUE_SIZE', 840, 12, 20000) : undefined,
      small: flag(env, 'CATALOGUE_SMALL'),
      bigCategorySize: whole(env, 'BIG_CATEGORY_SIZE', 0, 0, 20000),
      seed: whole(env, 'CATALOGUE_SEED', 1, 0, 2 ** 31 - 1),
      importDir: env.IMPORT_DIR?.trim() ? resolve(env.IMPORT_DIR.trim()) : undefined,
    },
    catalogueRetentionSeconds: whole(
      env,
      'CATALOGUE_RETENTION',
      defaultCatalogueRetentionSeconds,
      1,
      10 * 365 * 24 * 3600,
    ),
    appDir: env.APP_DIR?.trim() || defaultAppDir,
    publicUrl: env.PUBLIC_URL?.trim() ? publicOrigin(env.PUBLIC_URL.trim()) : undefined,
    mediaUrl: env.MEDIA_URL?.trim() ? publicOrigin(env.MEDIA_URL.trim(), 'MEDIA_URL') : undefined,
    timeouts: {
      headersMs: 1000 * whole(env, 'REQUEST_TIMEOUT', defaultTimeouts.headersMs / 1000, 1, 3600),
      bodyMs: 1000 * whole(env, 'BODY_TIMEOUT', defaultTimeouts.bodyMs / 1000, 1, 3600),
      keepAliveMs: 1000 * whole(env, 'KEEP_ALIVE_TIMEOUT', defaultTimeouts.keepAliveMs / 1000, 1, 3600),
      formMs: 1000 * whole(env, 'FORM_TIMEOUT', defaultTimeouts.formMs / 1000, 1, 3600),
      decodeMs: 1000 * whole(env, 'DECODE_TIMEOUT', defaultTimeouts.decodeMs / 1000, 1, 3600),
    },
    openStatus: flag(env, 'OPEN_STATUS'),
    sourceMaps: flag(env, 'SOURCE_MAPS'),
    rateLimitPerMinute: whole(env, 'RATE_LIMIT', defaultRateLimitPerMinute, 0, 1_000_000),
    trustProxy: addressEntries(env.TRUST_PROXY ?? '', 'TRUST_PROXY'),
    limits: {
      connectionsPerAddress: whole(env, 'CONNECTION_LIMIT', defaultLimits.connectionsPerAddress, 0, 1_000_000),
      analyticsPostsPerMinute: whole(env, 'ANALYTICS_RATE_LIMIT', defaultLimits.analyticsPostsPerMinute, 0, 1_000_000),
      analyticsMaxEvents: whole(env, 'ANALYTICS_MAX_EVENTS', defaultLimits.analyticsMaxEvents, 1, 1_000_000_000),
      emailAttemptsPerHour: whole(env, 'EMAIL_RATE_LIMIT', defaultLimits.emailAttemptsPerHour, 0, 1_000_000),
      analyticsEventsPerSecond: whole(
        env,
        'ANALYTICS_EVENTS_PER_SECOND',
        defaultLimits.analyticsEventsPerSecond,
        0,
        1_000_000,
      ),
      passwordThreads: whole(env, 'PASSWORD_THREADS', defaultLimits.passwordThreads, 1, 256),
      avatarUploadsPerMinute: whole(env, 'AVATAR_RATE_LIMIT', defaultLimits.avatarUploadsPerMinute, 0, 1_000_000),
      bodiesAtOnce: whole(env, 'BODY_CONNECTIONS', defaultLimits.bodiesAtOnce, 1, 1_000_000),
      minBodyBytesPerSecond: whole(env, 'MIN_BODY_RATE', defaultLimits.minBodyBytesPerSecond, 0, 1_000_000_000),
    },
    redisUrl: env.REDIS_URL?.trim() ? redisUrl(env.REDIS_URL.trim()) : undefined,
  };
}

/** The settings of a process started from the command line; a bad one ends it with status 2 and the reason. */
export function readConfigOrExit(): ServiceConfig {
  try {
    return readConfig();
  } catch (error) {
    console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(2);
  }
}
