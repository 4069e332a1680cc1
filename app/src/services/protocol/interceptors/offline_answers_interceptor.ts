/**
 * Keeps the last answer of each read the app can show offline (wallpaper lists, categories, keywords, the
 * session's status) and, when a read gets no answer at all, answers it from there: the user goes on browsing
 * what they have seen. Searches, download addresses and every write need the network. A kept
 * answer is handed on as the service sent it, so the records' readers check it as they check a fresh one.
 */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { isJsonObject } from '../../../models/json';
import { logger } from '../../../platform/logger';
import { receiveTimeoutCode } from '../request_timeouts';

/** Where the answers are kept (the platform's `AnswerCache`). */
export interface KeptAnswers {
  read(address: string): Promise<unknown>;
  keep(address: string, body: unknown): Promise<void>;
  readAll(matches: (address: string) => boolean): Promise<unknown[]>;
}

/** Hears whether the last read was answered by the service or from the kept answers. */
export interface ConnectivityReceiver {
  /** Whether the screens show kept answers: the service could not be reached, and has not answered since. */
  readonly offline: boolean;
  /** The service answered (whatever the status). */
  onServiceAnswer(): void;
  /** The service could not be reached; a kept answer stood in. */
  onKeptAnswer(): void;
}

/** Reads whose last answer is kept: the lists (but searches), categories, keywords and status. */
const keptPath = /\/(wallpapers|categories|keywords|status)$/;
/** A wallpaper list is asked for by `id` when an address of a wallpaper's screen is opened. */
const listPath = /\/wallpapers$/;

function addressOf(config: InternalAxiosRequestConfig): URL {
  return new URL(axios.getUri(config), globalThis.location?.href ?? 'http://localhost');
}

function isKeptRead(config: InternalAxiosRequestConfig | undefined): config is InternalAxiosRequestConfig {
  if (!config || (config.method ?? 'get').toLowerCase() !== 'get') return false;
  const address = addressOf(config);
  return keptPath.test(address.pathname) && !address.searchParams.has('q');
}

/** A failure with no answer from the service: no connection (a stalled answer is the service's fault). */
function isUnanswered(failure: unknown): failure is AxiosError {
  return failure instanceof AxiosError && failure.response === undefined && failure.code !== receiveTimeoutCode;
}

/** The wallpaper `id` as the kept lists hold it, as a list of one. */
function listOfOne(lists: unknown[], id: string): unknown {
  for (const list of lists) {
    const wallpapers = isJsonObject(list) && Array.isArray(list.Wallpapers) ? list.Wallpapers : [];
    const found = wallpapers.find((element: unknown) => isJsonObject(element) && String(element.Id) === id);
    if (found !== undefined) return { Wallpapers: [found], Count: '1' };
  }
  return undefined;
}

/** The client's step between the token step and the error mapping. */
export class OfflineAnswersInterceptor {
  constructor(
    private readonly answers: KeptAnswers,
    private readonly connectivity: ConnectivityReceiver,
  ) {}

  /** Keeps the answer of a kept read; the answer goes on unchanged. */
  onAnswer = (response: AxiosResponse): AxiosResponse => {
    this.connectivity.onServiceAnswer();
    if (isKeptRead(response.config)) {
      this.answers
        .keep(addressOf(response.config).href, response.data)
        .catch((failure: unknown) => logger.debug('An answer was not kept', { reason: String(failure) }));
    }
    return response;
  };

  /**
   * Answers an unanswered kept read from its kept answer. While offline, any other unanswered request fails
   * in place (a search, an apply, a heart say where they are that they need the network): the screens keep
   * the kept content under the "Offline" notice instead of giving way to the splash. Every other failure goes
   * on unchanged.
   */
  onError = async (failure: unknown): Promise<AxiosResponse> => {
    if (failure instanceof AxiosError && failure.response !== undefined) this.connectivity.onServiceAnswer();
    if (!isUnanswered(failure) || !failure.config) throw failure;
    const config = failure.config;
    const kept = isKeptRead(config) ? await this.keptAnswer(addressOf(config)).catch(() => undefined) : undefined;
    if (kept === undefined) {
      if (this.connectivity.offline) config.inPlace = true;
      throw failure;
    }
    this.connectivity.onKeptAnswer();
    return { data: kept, status: 200, statusText: 'OK', headers: {}, config, request: failure.request };
  };

  /** The kept answer at `address`; for one wallpaper by id, also the wallpaper as a kept list holds it. */
  private async keptAnswer(address: URL): Promise<unknown> {
    const kept = await this.answers.read(address.href);
    const id = address.searchParams.get('id');
    if (kept !== undefined || id === null || !listPath.test(address.pathname)) return kept;
    const lists = await this.answers.readAll((other) => listPath.test(new URL(other).pathname));
    return listOfOne(lists, id);
  }
}
