/** The wallpaper service's endpoints: their paths, query and form fields, and how answers become records. */
import { listQueryFields, type WallpaperListQuery } from '@pellora/service/wallpaper_list_query';
import type { AxiosInstance, AxiosResponse, RawAxiosRequestHeaders } from 'axios';
import { AuthToken } from '../../models/auth_token';
import { asJsonObject, isJsonObject, JsonFormatError, optional, required } from '../../models/json';
import { UserStatus } from '../../models/user_status';
import { Wallpaper } from '../../models/wallpaper';
import { WpCategory } from '../../models/wp_category';
import { logger } from '../../platform/logger';
import { ApiError, AppErrorFailure, appErrorOf, type ErrorReceiver, ServerError } from './error';
import { Pager } from './pager';

/** Every list endpoint asks for pages of this size. */
export const pageSize = 20;

/** Query fields; undefined fields are left out. */
export type QueryFields = Record<string, string | number | undefined>;
/** Form fields, sent as one text field each (truth values as "true"/"false"). */
export type FormFields = Record<string, string | boolean>;

/** A multipart form with the fields in the given order. */
export function formOf(fields: FormFields): FormData {
  const form = new FormData();
  for (const [name, value] of Object.entries(fields)) form.append(name, String(value));
  return form;
}

/** The query without its undefined fields (a field without a value is not sent at all). */
function definedFields(query: QueryFields): Record<string, string | number> {
  const defined: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(query)) if (value !== undefined) defined[name] = value;
  return defined;
}

/** A list answer as a `Pager` of wallpapers; fills a missing "LargeThumbUrl" from "SmallThumbUrl". */
export function buildPager(answer: unknown): Pager<Wallpaper> {
  const body = asJsonObject(answer, 'Wallpaper list');
  const list = body.Wallpapers;
  if (!Array.isArray(list)) throw new JsonFormatError('"Wallpapers": expected an array.');
  const items = list.map((element: unknown) => {
    if (isJsonObject(element) && !('LargeThumbUrl' in element)) {
      return Wallpaper.fromJson({ ...element, LargeThumbUrl: element.SmallThumbUrl });
    }
    return Wallpaper.fromJson(element);
  });
  const count = 'Count' in body ? body.Count : '-1';
  if (typeof count !== 'string' || !/^[+-]?\d+$/.test(count)) {
    throw new JsonFormatError('"Count": expected a decimal number as text.');
  }
  return new Pager(Number.parseInt(count, 10), items);
}

/** The token of a register, sign-in or exchange answer. */
function tokenOf(answer: unknown, extra: Record<string, unknown> = {}): AuthToken {
  return AuthToken.fromJson({ value: asJsonObject(answer, 'Token answer').AuthToken, ...extra });
}

/** The service client: one method per endpoint, all through the one HTTP client. */
export class Api {
  /**
   * `errorReceiver` (the `ApiErrorController`) hears of answers the record readers reject, as of a server
   * error: the service sent something it does not send when it works.
   */
  constructor(
    private readonly client: AxiosInstance,
    private readonly errorReceiver?: ErrorReceiver,
  ) {}

  /**
   * Sends a request to "/" + `path` under the service's base address; `inPlace`: its caller shows a failure
   * where it happened (see the request setting of that name).
   */
  request(
    method: 'get' | 'post' | 'put',
    path: string,
    query: QueryFields = {},
    data?: unknown,
    headers?: RawAxiosRequestHeaders,
    inPlace = false,
  ): Promise<AxiosResponse<unknown>> {
    return this.client.request({
      method,
      url: `/${path}`,
      params: definedFields(query),
      data: method === 'get' ? undefined : data,
      headers: method === 'put' ? headers : undefined,
      inPlace: inPlace || undefined,
    });
  }

  get(path: string, query: QueryFields = {}, inPlace = false): Promise<AxiosResponse<unknown>> {
    return this.request('get', path, query, undefined, undefined, inPlace);
  }

  post(path: string, data?: unknown, query: QueryFields = {}): Promise<AxiosResponse<unknown>> {
    return this.request('post', path, query, data);
  }

  put(path: string, data: unknown, headers?: RawAxiosRequestHeaders): Promise<AxiosResponse<unknown>> {
    return this.request('put', path, {}, data, headers);
  }

  /** Wraps a list answer; see `buildPager`. */
  buildPager(answer: AxiosResponse<unknown>): Pager<Wallpaper> {
    return buildPager(answer.data);
  }

  /**
   * Sends `request` and reads its answer with `reader`. An answer the reader rejects fails the call like a
   * server error (reported, carrying `ServerError`; or sent again once the user retries, where the receiver
   * holds it), and is logged with what was wrong with it.
   */
  private async read<T>(
    request: () => Promise<AxiosResponse<unknown>>,
    reader: (answer: AxiosResponse<unknown>) => T,
  ): Promise<T> {
    const answer = await request();
    try {
      return reader(answer);
    } catch (failure) {
      if (!(failure instanceof JsonFormatError)) throw failure;
      logger.error('The service sent an answer the app cannot read', {
        url: answer.config.url,
        reason: failure.message,
      });
      const error = new ServerError();
      const inPlace = answer.config.inPlace === true;
      this.errorReceiver?.onError(error, { inPlace });
      const retried = inPlace ? undefined : this.errorReceiver?.untilRetry?.(error);
      if (retried === undefined) throw new AppErrorFailure(error, answer.config, answer.request);
      await retried;
      return this.read(request, reader);
    }
  }

  /**
   * The page of `query`'s list from `offset`; a page after the first is shown in place when it fails, below
   * those on screen (and so is any page whose caller says `inPlace`).
   */
  wallpaperPage(query: WallpaperListQuery, offset: number, inPlace = offset > 0): Promise<Pager<Wallpaper>> {
    return this.read(
      () => this.get('wallpapers', { offset, limit: pageSize, ...listQueryFields(query) }, inPlace),
      (answer) => this.buildPager(answer),
    );
  }

  /**
   * The wallpaper with `id`, or undefined when the service has none; `inPlace`: its caller shows a failure where
   * it happened (see the request setting of that name).
   */
  async getWallpaperById(id: string, inPlace = false): Promise<Wallpaper | undefined> {
    return (await this.wallpaperPage({ id }, 0, inPlace)).items[0];
  }

  /** The service's categories in service order. */
  getCategories(): Promise<WpCategory[]> {
    return this.read(
      () => this.get('categories'),
      ({ data }) => {
        const list = asJsonObject(data, 'Categories answer').Categories;
        if (!Array.isArray(list)) throw new JsonFormatError('"Categories": expected an array.');
        return list.map((element: unknown) => WpCategory.fromJson(element));
      },
    );
  }

  /** The keywords of a kind ("featured" or "popular"); empty when the answer has none. */
  getKeywords(type = 'featured'): Promise<Map<string, string>> {
    return this.read(
      () => this.get('keywords', { type }),
      ({ data }) => {
        const keywords = isJsonObject(data) ? optional(data, 'Keywords', 'object') : undefined;
        const result = new Map<string, string>();
        for (const [key, value] of Object.entries(keywords ?? {})) {
          if (typeof value !== 'string') throw new JsonFormatError(`Keyword "${key}": expected text.`);
          result.set(key, value);
        }
        return result;
      },
    );
  }

  getStatus(): Promise<UserStatus> {
    return this.read(
      () => this.get('status'),
      ({ data }) => UserStatus.fromJson(data),
    );
  }

  registerAnon(deviceId: string): Promise<AuthToken> {
    return this.read(
      () => this.post('register_anon', formOf({ device_id: deviceId })),
      ({ data }) => tokenOf(data),
    );
  }

  register(email: string, password: string, deviceId: string): Promise<AuthToken> {
    return this.read(
      () => this.post('register', formOf({ email, password, device_id: deviceId })),
      ({ data }) => tokenOf(data),
    );
  }

  login(email: string, password: string, deviceId: string): Promise<AuthToken> {
    return this.read(
      () => this.post('login', formOf({ email, password, device_id: deviceId })),
      ({ data }) => tokenOf(data),
    );
  }

  /** Exchanges the current (expired) token for a new one. */
  exchangeToken(token: AuthToken): Promise<AuthToken> {
    return this.read(
      () => this.post('exchange', formOf({ AuthToken: token.value })),
      ({ data }) => tokenOf(data, { createdAt: isJsonObject(data) ? data.ServerTime : undefined }),
    );
  }

  /** Asks for a password reset mail; any failure that carries no `ApiError` becomes "Unknown error". */
  async passwordReset(email: string): Promise<void> {
    try {
      await this.post('reset_password', formOf({ email }));
    } catch (failure) {
      const error = appErrorOf(failure);
      throw error instanceof ApiError ? error : new ApiError('Unknown error');
    }
  }

  /**
   * The download address of a wallpaper for the given apply targets ("home", "lock", ...). The service records
   * the download as it answers, unless the address is asked for `ahead` of the user's choice.
   */
  getFullWallpaperUrl(wallpaperId: string, targets: Iterable<string>, { ahead = false } = {}): Promise<string> {
    const request = () =>
      this.get('wallpaper', {
        id: wallpaperId,
        orientation: 'portrait',
        targets: [...targets].join(','),
        ...(ahead && { ahead: 'true' }),
      });
    return this.read(request, ({ data }) => required(asJsonObject(data, 'Download answer'), 'DownloadUrl', 'string'));
  }

  /**
   * Records the wallpaper as downloaded by the account: sent once it is set or its download queued when its
   * address was asked for ahead, which records nothing. Outlives the page, which a wallpaper change can reload
   * right after.
   */
  async recordDownload(wallpaperId: string): Promise<void> {
    await this.sendBeyondPage('wallpaper', { id: wallpaperId }, formOf({ downloaded: true }));
  }

  /**
   * Sets the account's favourite flag of a wallpaper. Sent to outlive the page (`keepalive`): a change
   * made just before the user leaves still reaches the service.
   */
  async wallpaperSetFavorite(wallpaper: Pick<Wallpaper, 'id'>, favorite: boolean): Promise<void> {
    await this.sendBeyondPage('wallpaper', { id: wallpaper.id }, formOf({ favorite }));
  }

  /** Posts a small form that must reach the service even when the page goes meanwhile (`keepalive`). */
  private sendBeyondPage(path: string, query: QueryFields, form: FormData): Promise<AxiosResponse<unknown>> {
    return this.client.request({
      method: 'post',
      url: `/${path}`,
      params: definedFields(query),
      data: form,
      fetchOptions: { keepalive: true },
      // The heart is on screen: its failure is shown there.
      inPlace: true,
    });
  }

  /**
   * Replaces the user's profile picture with a JPEG file; other extensions fail before any request. The
   * ending is compared without case: phone cameras name their photos "IMG_0001.JPG". The transport sets
   * "content-length" from the body (browsers refuse it from scripts).
   */
  async uploadProfilePicture(file: File): Promise<void> {
    if (!/\.(jpeg|jpg)$/i.test(file.name)) throw new ApiError('Please upload a JPG image.');
    const bytes = new Uint8Array(await file.arrayBuffer());
    await this.put('avatar', bytes, { 'X-Rest-Method': 'PUT', 'content-type': 'image/jpeg' });
  }
}
