import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { invalidField } from '../errors.js';
import type { AnalyticsEvent, EventParam } from '../store/activity_store.js';
import { queryFields, wholeNumber } from './input.js';
import { loopbackOnly } from './loopback_only.js';

const maxEventsPerPost = 500;
const maxParams = 50;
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
  try {
    return JSON.parse(body);
  } catch {
    throw invalidField('The body is not JSON.');
  }
}

/** The analytics collector: stores posted events and lists them for tests and the status page. */
export function analyticsRoutes(app: FastifyInstance, context: ServiceContext, open: boolean): void {
  app.post('/analytics/events', { bodyLimit: 1 << 20 }, async (request) => {
    const events = (readJsonBody(request.body) as { events?: unknown } | undefined)?.events;
    if (!Array.isArray(events)) throw invalidField('The body must be an object with an "events" list.');
    if (events.length > maxEventsPerPost) throw invalidField(`At most ${maxEventsPerPost} events per request.`);
    const read = events.map(readEvent);
    context.activity.addEvents(read);
    return { accepted: read.length };
  });

  app.get('/analytics/events', { onRequest: loopbackOnly(open) }, async (request) => {
    const query = queryFields(request);
    const name = query.name?.slice(0, 100) || undefined;
    const after = wholeNumber(query, 'after', 0, 0, Number.MAX_SAFE_INTEGER);
    return { events: context.activity.events({ name, after }) };
  });
}
