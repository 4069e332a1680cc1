import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context.js';
import { invalidField, notFound } from '../errors.js';
import { colorTags } from '../store/catalogue_store.js';
import { oneOf, optionalText, queryFields, readForm, requiredText, truthValue, wholeNumber } from './input.js';
import { Addresses } from './records.js';

/** The most wallpapers one list page holds. */
export const maxPageSize = 100;

const applyTargets = ['home', 'lock', 'downloadHiRes', 'downloadCropped'];

/** Wallpaper lists, one wallpaper's download address and favourite flag, categories and keywords. */
export function wallpaperRoutes(app: FastifyInstance, context: ServiceContext): void {
  const { catalogue, accounts } = context;
  const links = new Addresses(context);

  app.get('/wallpapers', async (request) => {
    const query = queryFields(request);
    const categoryId = optionalText(query, 'category_id', 64);
    if (categoryId !== undefined && !(await catalogue.hasCategory(categoryId)))
      throw notFound('There is no category with this id.');
    const { rows, count } = await catalogue.listWallpapers({
      offset: wholeNumber(query, 'offset', 0, 0, Number.MAX_SAFE_INTEGER),
      limit: wholeNumber(query, 'limit', 20, 1, maxPageSize),
      accountId: request.accountId,
      id: optionalText(query, 'id', 64),
      categoryId,
      q: optionalText(query, 'q', 200),
      color: oneOf(query, 'color', colorTags),
      type: oneOf(query, 'type', ['featured', 'favorite', 'downloaded'] as const),
      sortBy: oneOf(query, 'sort_by', ['popular', 'latest'] as const),
    });
    return { Wallpapers: rows.map((row) => links.wallpaperJson(row)), Count: String(count) };
  });

  app.get('/categories', async () => {
    return { Categories: (await catalogue.categories()).map((row) => links.categoryJson(row)) };
  });

  app.get('/keywords', async (request) => {
    const type = oneOf(queryFields(request), 'type', ['featured', 'popular'] as const) ?? 'featured';
    return {
      Keywords: Object.fromEntries(
        (await catalogue.keywords(type)).map((keyword) => [keyword, links.searchPage(keyword)]),
      ),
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
    if (!(await catalogue.wallpaper(id))) throw notFound('There is no wallpaper with this id.');
    if (!ahead) await accounts.recordDownload(request.accountId, id);
    return { DownloadUrl: links.images(id).full };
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
    if (!(await catalogue.wallpaper(id))) throw notFound('There is no wallpaper with this id.');
    if (favorite !== undefined) await accounts.setFavorite(request.accountId, id, favorite);
    if (downloaded) await accounts.recordDownload(request.accountId, id);
    return { Id: id, ...(favorite !== undefined && { Favorite: favorite }), ...(downloaded && { Downloaded: true }) };
  });
}
