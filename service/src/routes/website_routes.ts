import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServiceContext } from '../context.js';
import { queryFields } from './input.js';
import { escapeHtml, page } from './html.js';
import { Addresses } from './records.js';
import type { CatalogueWallpaper } from '../catalogue/catalogue_snapshot.js';
import { isWellFormedToken } from '../signing/tokens.js';

/** Where the hand-over may send a browser: `ret` when it is an address of this website (its public origin
 * or one of `sameSite`), else the home page at the public origin. */
export function handOverTarget(
  ret: string | undefined,
  origin: string,
  sameSite: ReadonlySet<string> = new Set(),
): string {
  // A missing ret and an empty one both skip the parsing and end at the home page.
  if (ret) {
    try {
      const target = new URL(ret, `${origin}/`);
      // Whole origins are compared after parsing, not text prefixes, so scheme, host and port must
      // all match. For 'javascript:alert(1)' the origin is the text "null", which matches no
      // website origin. The returned href keeps the path, query and fragment.
      if (target.origin === origin || sameSite.has(target.origin)) return target.href;
    } catch {
      // Not an address at all: the home page is the safe answer.
    }
  }
  return `${origin}/`;
}

function grid(addresses: Addresses, folder: string, rows: CatalogueWallpaper[]): string {
  if (rows.length === 0) return '<p>No wallpapers found.</p>';
  const items = rows.map((row) => {
    const title = escapeHtml(row.title ?? 'Untitled');
    const image = escapeHtml(addresses.images(folder, row.id).small);
    return `<a href="${escapeHtml(addresses.wallpaperPage(row.id))}"><img src="${image}" alt="${title}" loading="lazy"></a>`;
  });
  return `<div class="grid">${items.join('')}</div>`;
}

/**
 * The body is passed on as HTML, so callers escape the values they put into it. The title is
 * passed as plain text, unescaped.
 */
function sendPage(reply: FastifyReply, status: number, title: string, body: string): FastifyReply {
  return reply.code(status).type('text/html; charset=utf-8').send(page(title, body));
}

/** The company website's pages the app links to, as simple stand-ins, and the signed-in hand-over. */
export function websiteRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { catalogue, accounts } = context;
  const addresses = new Addresses(context);

  app.get('/terms', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Terms of use',
      '<p>These are the terms of use of the Pellora Wallpapers app and website.</p>',
    ),
  );
  app.get('/privacy', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Privacy policy',
      '<p>This is the privacy policy of the Pellora Wallpapers app and website.</p>',
    ),
  );
  app.get('/account/edit-profile', async (_request, reply) =>
    sendPage(
      reply,
      200,
      'Edit profile',
      '<p>Change your profile details here.</p><p id="btnsuspendaccount"><button type="button">Delete my account</button></p>',
    ),
  );
  app.get('/store/apps/details', async (request, reply) => {
    const id = queryFields(request).id ?? '';
    return sendPage(reply, 200, 'App store', `<p>The store page of the app <code>${escapeHtml(id)}</code>.</p>`);
  });

  app.get<{ Params: { username: string } }>('/authors/:username', async (request, reply) => {
    const snapshot = await catalogue.snapshot();
    const author = snapshot.author(request.params.username);
    if (!author) return sendPage(reply, 404, 'Author not found', '<p>There is no author with this name.</p>');
    const { rows, count } = snapshot.list({ offset: 0, limit: 100, author: author.username });
    const avatar = `<p><img src="${escapeHtml(addresses.media(author.avatar))}" alt="" width="96" height="96" style="border-radius:50%"></p>`;
    return sendPage(
      reply,
      200,
      author.name,
      `${avatar}<p>@${escapeHtml(author.username)} · ${count} wallpapers</p>${grid(addresses, snapshot.folder, rows)}`,
    );
  });

  app.get('/search', async (request, reply) => {
    const query = queryFields(request);
    // The app's search screen has the address /search?keyword=…: that one is the app's page.
    if (query.q === undefined && query.keyword !== undefined) return reply.callNotFound();
    const q = (query.q ?? '').slice(0, 200);
    const snapshot = await catalogue.snapshot();
    const { rows, count } = snapshot.list({ offset: 0, limit: 100, q });
    const body = `<p>${count} wallpapers for “${escapeHtml(q)}”.</p>${grid(addresses, snapshot.folder, rows)}`;
    return sendPage(reply, 200, `Search: ${q}`, body);
  });

  app.get<{ Params: { id: string } }>('/wallpapers/:id', async (request, reply) => {
    const snapshot = await catalogue.snapshot();
    const row = snapshot.wallpaper(request.params.id);
    if (!row) return sendPage(reply, 404, 'Wallpaper not found', '<p>There is no wallpaper with this id.</p>');
    const title = row.title ?? 'Untitled';
    const images = addresses.images(snapshot.folder, row.id);
    const author = `<a href="${escapeHtml(addresses.authorPage(row.author))}">${escapeHtml(row.author_name)}</a>`;
    const body = `<p>By ${author} in ${escapeHtml(row.category_name)} · ${escapeHtml(row.color)}</p>
<p><a href="${escapeHtml(images.full)}"><img src="${escapeHtml(images.large)}" alt="${escapeHtml(title)}" style="max-width:100%;max-height:80vh;border-radius:8px"></a></p>`;
    return sendPage(reply, 200, title, body);
  });

  // The app opens website pages signed in through this address; it must never send a browser elsewhere.
  app.get('/api/plw/login.php', async (request, reply) => {
    const query = queryFields(request);
    const token = query.auth_token ?? '';
    const signedIn = isWellFormedToken(token) && (await accounts.tokenState(token)).state === 'valid';
    return reply
      .header('Cache-Control', 'no-store')
      .header('X-Pellora-Signed-In', signedIn ? 'yes' : 'no')
      .redirect(handOverTarget(query.ret, context.origin, context.websiteOrigins), 302);
  });
}
