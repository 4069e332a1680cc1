/**
 * The last answer of each service read the app keeps for going offline (lists, categories, keywords, the
 * session's status), by request address, in Cache Storage: it outlives the page, so that an offline start
 * shows what the user has seen.
 */

/** Name of the Cache Storage cache that holds the answers. */
export const ANSWER_CACHE_NAME = 'pellora-answers';

/** Answers kept at most; the oldest goes first. */
const maxAnswers = 400;

/** Where the answers are kept (Cache Storage in browsers, a map where there is none). */
export interface AnswerStore {
  match(address: string): Promise<Response | undefined>;
  put(address: string, response: Response): Promise<void>;
  /** The kept addresses, oldest first. */
  addresses(): Promise<string[]>;
  delete(address: string): Promise<void>;
}

function cacheStorageStore(): AnswerStore {
  const opened = caches.open(ANSWER_CACHE_NAME);
  return {
    match: async (address) => (await opened).match(address),
    put: async (address, response) => (await opened).put(address, response),
    addresses: async () => (await (await opened).keys()).map((request) => request.url),
    delete: async (address) => void (await (await opened).delete(address)),
  };
}

/** A store in memory, for environments without Cache Storage. */
export function memoryAnswerStore(): AnswerStore {
  const bodies = new Map<string, string>();
  return {
    match: async (address) => {
      const body = bodies.get(address);
      return body === undefined ? undefined : new Response(body);
    },
    put: async (address, response) => {
      const body = await response.text();
      bodies.delete(address);
      bodies.set(address, body);
    },
    addresses: async () => [...bodies.keys()],
    delete: async (address) => void bodies.delete(address),
  };
}

/** The last answer of each read, as the service sent its body; callers read it as they read a fresh answer. */
export class AnswerCache {
  private storeValue?: AnswerStore;

  constructor(store?: AnswerStore) {
    this.storeValue = store;
  }

  /** The kept body of the answer at `address`, or undefined. */
  async read(address: string): Promise<unknown> {
    const response = await this.store.match(address);
    if (!response) return undefined;
    try {
      return (await response.json()) as unknown;
    } catch {
      return undefined;
    }
  }

  /** Keeps `body` as the last answer at `address`, replacing the one before. */
  async keep(address: string, body: unknown): Promise<void> {
    await this.store.delete(address);
    await this.store.put(
      address,
      new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } }),
    );
    const addresses = await this.store.addresses();
    for (const old of addresses.slice(0, Math.max(0, addresses.length - maxAnswers))) await this.store.delete(old);
  }

  /** Every kept answer whose address `matches`, newest first. */
  async readAll(matches: (address: string) => boolean): Promise<unknown[]> {
    const addresses = (await this.store.addresses()).filter(matches).reverse();
    return Promise.all(addresses.map((address) => this.read(address)));
  }

  /** Forgets every answer (a new session: lists and favourites follow the account); bound, the session runs it. */
  readonly clear = async (): Promise<void> => {
    for (const address of await this.store.addresses()) await this.store.delete(address);
  };

  private get store(): AnswerStore {
    this.storeValue ??= typeof caches === 'undefined' ? memoryAnswerStore() : cacheStorageStore();
    return this.storeValue;
  }
}
