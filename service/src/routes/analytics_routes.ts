import type { FastifyInstance } from 'fastify';
import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../context.js';
import { ErrorCode, ServiceError, invalidField, tooManyAttempts } from '../errors.js';
import { AttemptBudget } from '../limits/attempt_budget.js';
import type { AnalyticsEvent, EventParam } from '../store/activity_store.js';
import { queryFields, refuseNul, wholeNumber } from './input.js';
import { loopbackOnly } from './loopback_only.js';

const maxEventsPerPost = 500;
const maxParams = 50;
/** The largest post taken: room for a full batch of the app's queue (500 events of a few hundred bytes). */
const maxBodyBytes = 256 * 1024;
/** The most an event's parameters may take as JSON, so that the stored events stay within a bound of bytes
 * too: the app's events carry a few short values. */
const maxParamsBytes = 2048;
/** The furthest moment from 1970 a date can hold, in milliseconds either way. */
const maxTime = 8.64e15;

function readEvent(value: unknown, index: number): AnalyticsEvent {
  const problem = (what: string) => invalidField(`Event ${index}: ${what}.`);
  if (typeof value !== 'object' || value === null) throw problem('not an object');
  const { name, params, time } = value as Record<string, unknown>;
  if (typeof name !== 'string' || name === '' || name.length > 100)
    throw problem('"name" must be a text of 1 to 100 characters');
  const parameters: Record<string, EventParam> = {};
  if (params !== undefined && params !== null) {
    if (typeof params !== 'object' || Array.isArray(params)) throw problem('"params" must be an object');
    const entries = Object.entries(params);
    if (entries.length > maxParams) throw problem(`"params" may hold at most ${maxParams} values`);
    for (const [key, param] of entries) {
      const ok =
        typeof param === 'boolean' || typeof param === 'number' || (typeof param === 'string' && param.length <= 1000);
      if (!ok || key.length > 100)
        throw problem(`parameter "${key.slice(0, 100)}" must be a short text, number or truth value`);
      parameters[key] = param as EventParam;
    }
    if (Buffer.byteLength(JSON.stringify(parameters)) > maxParamsBytes)
      throw problem(`"params" may take at most ${maxParamsBytes} bytes as JSON`);
  }
  let when: string;
  if (time === undefined || time === null) when = new Date().toISOString();
  else if (typeof time === 'number' && Math.abs(time) <= maxTime) when = new Date(time).toISOString();
  else if (typeof time === 'string' && time.length <= 64) when = time;
  else throw problem('"time" must be a text or a number of milliseconds within ±8.64e15');
  return { name, params: parameters, time: when };
}

/** A JSON body, also when sent as plain text (as beacons send it, to avoid a CORS preflight). */
function readJsonBody(body: unknown): unknown {
  if (typeof body !== 'string') return body;
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    throw invalidField('The body is not JSON.');
  }
  // Its escapes (\u0000) are text only now, after the check of the raw body.
  refuseNul(parsed, 'body');
  return parsed;
}

/** Refuses a post a browser sent from another site without asking first. A JSON post from another origin
 * needs a preflight, which the collector never grants, so only plain text (a beacon's type) can arrive that
 * way; it is taken from the app's own origin and from clients that are not browsers (no Origin header). */
function refuseCrossSite(request: FastifyRequest, context: ServiceContext): void {
  if (typeof request.body !== 'string') return;
  const origin = request.headers.origin;
  const fetchSite = request.headers['sec-fetch-site'];
  const crossSite =
    origin !== undefined ? !context.websiteOrigins.has(origin) : fetchSite !== undefined && fetchSite !== 'same-origin';
  if (crossSite) throw new ServiceError(403, ErrorCode.invalidField, 'Posts from other sites are not accepted.');
}

/** How the collector takes posts. */
export interface CollectorOptions {
  /** Whether the stored events answer every client, not only loopback ones. */
  open: boolean;
  /** Posts a minute per client address, and ten times as many events (0: no limit). */
  postsPerMinute: number;
  /** Events a second from all addresses together (0: no limit). */
  eventsPerSecond: number;
}

/** The key of the budget that all addresses share (no client address reads like this). */
const everyAddress = 'of every address';

/** The analytics collector: stores posted events and lists them for tests and the status page. */
export function analyticsRoutes(app: FastifyInstance, context: ServiceContext, options: CollectorOptions): void {
  // Posts are counted as they arrive, before their body is read; their events once it is, so that a few posts
  // of many events cannot store what many posts may not. The app's pages send a few events a minute each.
  const limit: { rateLimit?: object } =
    options.postsPerMinute > 0 ? { rateLimit: { max: options.postsPerMinute, timeWindow: 60_000 } } : {};
  const events = new AttemptBudget(context.rateCounters, 'analytics events', 10 * options.postsPerMinute, 60_000);
  // A budget for every address together, so that a flood spread over many addresses, each within its own
  // limit, cannot make the collector write more than this. Once a second is spent, posts are refused before
  // their bodies are read, and held until the second is over: a client that posts again as soon as it is
  // answered then costs a refusal a second, not thousands. The answers are spread over the second after, so
  // that the posts held do not all come back at once.
  const allEvents = new AttemptBudget(context.rateCounters, 'analytics events', options.eventsPerSecond, 1000);
  const refuseSpent = async () => {
    const spentForMs = await allEvents.spentFor(everyAddress);
    if (spentForMs === 0) return;
    await new Promise((resolve) => setTimeout(resolve, spentForMs + Math.random() * 1000));
    throw tooManyAttempts(spentForMs);
  };
  app.post('/analytics/events', { bodyLimit: maxBodyBytes, config: limit, onRequest: refuseSpent }, async (request) => {
    refuseCrossSite(request, context);
    const posted = (readJsonBody(request.body) as { events?: unknown } | undefined)?.events;
    if (!Array.isArray(posted)) throw invalidField('The body must be an object with an "events" list.');
    if (posted.length > maxEventsPerPost) throw invalidField(`At most ${maxEventsPerPost} events per request.`);
    const read = posted.map(readEvent);
    await events.take(request.ip, read.length);
    await allEvents.take(everyAddress, read.length);
    context.activity.queueEvents(read);
    return { accepted: read.length };
  });

  app.get('/analytics/events', { onRequest: loopbackOnly(options.open) }, async (request) => {
    const query = queryFields(request);
    const name = query.name?.slice(0, 100) || undefined;
    const after = wholeNumber(query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
    return { events: await context.activity.events({ name, after }) };
  });
}
