import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { invalidField, notFound } from '../errors.js';
import {
  colorTags,
  listQueryFieldNames as field,
  listTypes,
  sortOrders,
  type WallpaperListQuery,
} from '../wallpaper_list_query.js';
import {
  type Fields,
  oneOf,
  optionalText,
  queryFields,
  readForm,
  requiredText,
  truthValue,
  wholeNumber,
} from './input.js';
import { Addresses } from './records.js';

/** The most wallpapers one list page holds. */
export const maxPageSize = 100;

const applyTargets = ['home', 'lock', 'downloadHiRes', 'downloadCropped'];

/** The list query a request's fields carry; a field out of bounds answers 400. */
export function readListQuery(fields: Fields): WallpaperListQuery {
  return {
    id: optionalText(fields, field.id, 64),
    categoryId: optionalText(fields, field.categoryId, 64),
    q: optionalText(fields, field.q, 200),
    color: oneOf(fields, field.color, colorTags),
    type: oneOf(fields, field.type, listTypes),
    sortBy: oneOf(fields, field.sortBy, sortOrders),
  };
}

/** Wallpaper lists, one wallpaper's download address and favourite flag, categories and keywords. */
export function wallpaperRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { catalogue, accounts } = context;
  const links = new Addresses(context);

  app.get('/wallpapers', { config: { favorites: true } }, async (request) => {
    const query = queryFields(request);
    const listed = {
      offset: wholeNumber(query, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
      limit: wholeNumber(query, 'limit', 20, 1, maxPageSize),
      ...readListQuery(query),
    };
    const { categoryId, type } = listed;
    const snapshot = await catalogue.snapshot();
    if (categoryId !== undefined && !snapshot.hasCategory(categoryId))
      throw notFound('There is no category with this id.');
    const favorites = request.favorites ?? new Map<string, number>();
    // Only the list of downloads needs them: every other list is answered with the token's one statement.
    const downloads = type === 'downloaded' ? await accounts.downloads(request.accountId) : undefined;
    const { rows, count } = snapshot.list(listed, { favorites, downloads });
    return {
      Wallpapers: rows.map((row) => links.wallpaperJson(row, snapshot.folder, favorites.has(row.id))),
      Count: String(count),
    };
  });

  app.get('/categories', async () => {
    const snapshot = await catalogue.snapshot();
    return { Categories: snapshot.categories.map((row) => links.categoryJson(row)) };
  });

  app.get('/keywords', async (request) => {
    const type = oneOf(queryFields(request), 'type', ['featured', 'popular'] as const) ?? 'featured';
    const snapshot = await catalogue.snapshot();
    return {
      Keywords: Object.fromEntries(snapshot.keywords[type].map((keyword) => [keyword, links.searchPage(keyword)])),
    };
  });

  // Answers the download address and records the wallpaper as downloaded by the account; a request that
  // says it asks ahead ("ahead" = "true", as the options screen opens) records nothing, and the download is
  // posted once the wallpaper is set.
  app.get('/wallpaper', async (request) => {
    const query = queryFields(request);
    const id = requiredText(query, 'id', 64);
    oneOf(query, 'orientation', ['portrait', 'landscape'] as const);
    const targets = optionalText(query, 'targets', 200)?.split(',') ?? [];
    const unknownTarget = targets.find((target) => !applyTargets.includes(target));
    if (unknownTarget !== undefined) throw invalidField(`Unknown target "${unknownTarget}".`);
    const ahead = query.ahead === undefined ? false : truthValue(query, 'ahead');
    const snapshot = await catalogue.snapshot();
    if (!snapshot.wallpaper(id)) throw notFound('There is no wallpaper with this id.');
    if (!ahead) await accounts.recordDownload(request.accountId, id);
    return { DownloadUrl: links.images(snapshot.folder, id).full };
  });

  // The account's flags of one wallpaper: "favorite" sets or clears the favourite; "downloaded" = "true"
  // records the download, which the app sends once the wallpaper is set or its download queued.
  app.post('/wallpaper', async (request) => {
    const id = requiredText(queryFields(request), 'id', 64);
    const form = await readForm(request);
    const favorite = form.favorite === undefined ? undefined : truthValue(form, 'favorite');
    const downloaded = form.downloaded === undefined ? undefined : truthValue(form, 'downloaded');
    if (favorite === undefined && downloaded === undefined) {
      throw invalidField('The field "favorite" or "downloaded" is required.');
    }
    if (!(await catalogue.snapshot()).wallpaper(id)) throw notFound('There is no wallpaper with this id.');
    if (favorite !== undefined) await accounts.setFavorite(request.accountId, id, favorite);
    if (downloaded) await accounts.recordDownload(request.accountId, id);
    return { Id: id, ...(favorite !== undefined && { Favorite: favorite }), ...(downloaded && { Downloaded: true }) };
  });
}
