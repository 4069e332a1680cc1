import { createHmac } from 'node:crypto';
import { readFileSync } from 'node:fs';

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** The signing key the app is built with (its build settings file). */
function signingKey(): string {
  const settings = readFileSync(new URL('../../app/.env', import.meta.url), 'utf8');
  const line = settings.split(/\r?\n/).find((entry) => entry.startsWith('VITE_SIGNING_KEY='));
  return process.env.VITE_SIGNING_KEY ?? line?.slice('VITE_SIGNING_KEY='.length) ?? '';
}

/** The request time of now, in UTC, as the app writes it ("5 Mar 2024 14:03:09 +0000"). */
function requestTime(): string {
  const now = new Date();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${now.getUTCDate()} ${months[now.getUTCMonth()]} ${now.getUTCFullYear()} ${two(now.getUTCHours())}:${two(now.getUTCMinutes())}:${two(now.getUTCSeconds())} +0000`;
}

/**
 * Signed calls to the service with a token a test has seen the app use: what the service holds for that
 * account, independent of the app.
 */
export class ServiceClient {
  private readonly key = signingKey();

  constructor(private readonly origin: string) {}

  private async call(token: string, endpoint: string, init: RequestInit = {}): Promise<Response> {
    const url = new URL(`/api/plw/${endpoint}`, this.origin);
    const verb = url.searchParams.get('verb') || (url.pathname.split('/').pop() ?? '');
    const time = requestTime();
    const signature = createHmac('sha1', this.key)
      .update(`${verb}\n${time}\n${this.key}`)
      .digest('base64')
      .replace(/=$/, '')
      .replaceAll('+', '-')
      .replaceAll('/', '_');
    const headers = {
      ...init.headers,
      Authorization: `Bearer ${token}`,
      'PLW-Request-Time': time,
      'PLW-Signature': signature,
    };
    const answer = await fetch(url, { ...init, headers });
    if (!answer.ok) throw new Error(`${endpoint} answered ${answer.status}: ${await answer.text()}`);
    return answer;
  }

  /** The ids of the account's favourite wallpapers. */
  async favorites(token: string): Promise<string[]> {
    const answer = (await (await this.call(token, 'wallpapers?offset=0&limit=100&type=favorite')).json()) as {
      Wallpapers: { Id: string }[];
    };
    return answer.Wallpapers.map((wallpaper) => wallpaper.Id);
  }

  /** Marks the first featured wallpaper as a favourite of the account and returns its id. */
  async addFavorite(token: string): Promise<string> {
    const featured = (await (await this.call(token, 'wallpapers?offset=0&limit=1&type=featured')).json()) as {
      Wallpapers: { Id: string }[];
    };
    const id = featured.Wallpapers[0].Id;
    const form = new FormData();
    form.append('favorite', 'true');
    await this.call(token, `wallpaper?id=${encodeURIComponent(id)}`, { method: 'POST', body: form });
    return id;
  }
}
