import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { escapeHtml, page } from './html.js';
import { loopbackOnly } from './loopback_only.js';

/**
 * Headings and cells are escaped here, so callers must pass raw text; escaping it beforehand would
 * show the references on the page.
 */
function table(headings: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p>None yet.</p>';
  const head = headings.map((h) => `<th>${escapeHtml(h)}</th>`).join('');
  const body = rows.map((row) => `<tr>${row.map((cell) => `<td>${escapeHtml(cell)}</td>`).join('')}</tr>`).join('');
  return `<table><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** The local status page: catalogue figures, the password reset outbox and the latest analytics events. */
export function statusRoutes(app: FastifyInstance, context: ServiceContext, open: boolean): void {
  app.get('/status', { onRequest: loopbackOnly(open) }, async (_request, reply) => {
    const [snapshot, stored, latestResets, latestEvents] = await Promise.all([
      context.catalogue.snapshot().catch(() => undefined),
      context.accounts.figures(),
      context.activity.passwordResets(50),
      context.activity.latestEvents(100),
    ]);
    const figures = Object.entries({ ...snapshot?.figures(), ...stored }).map(([name, value]) => [name, String(value)]);
    const resets = latestResets.map((r) => [r.requested_at, r.email]);
    const events = latestEvents.map((e) => [String(e.id), e.time, e.name, JSON.stringify(e.params)]);
    const { done, total } = context.catalogue.progress();
    const drawing = done < total ? `<p>Generating the pictures: ${done} of ${total} drawn.</p>` : '';
    const serving = `<p>Serving ${snapshot ? escapeHtml(snapshot.folder) : 'no catalogue yet'}.</p>`;
    const body = `<h2>Catalogue</h2>${serving}${drawing}${table(['', 'count'], figures)}
<h2>Password reset outbox</h2>${table(['requested', 'email'], resets)}
<h2>Latest analytics events</h2>${table(['id', 'time', 'name', 'parameters'], events)}`;
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-store')
      .send(page('Service status', body));
  });

  // Answers 200 once the catalogue is complete, 503 while it is generated: what a script starting the service
  // waits for before it measures or tests.
  app.get('/status/catalogue', { onRequest: loopbackOnly(open) }, async (_request, reply) => {
    const progress = context.catalogue.progress();
    return reply
      .code(progress.finished ? 200 : 503)
      .header('Cache-Control', 'no-store')
      .send(progress);
  });
}
