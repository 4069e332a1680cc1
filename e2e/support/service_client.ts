import { randomUUID } from 'node:crypto';
import { appSigningKey, SignedClient } from '@pellora/service/testing';
import { expect, type Page } from '@playwright/test';

/**
 * Makes the app's first start sign up instead of registering anonymously: the device's registration is
 * answered with the token of a new account created through the service's register endpoint at `origin`.
 */
export async function signUpOnFirstStart(page: Page, origin: string): Promise<void> {
  const client = new SignedClient(origin, appSigningKey());
  await page.route('**/api/plw/register_anon', async (route) => {
    const answer = await client.call('register', {
      form: { email: `user-${randomUUID()}@example.com`, password: 'Correct horse 42!', device_id: randomUUID() },
    });
    expect(answer.status).toBe(200);
    await route.fulfill({ json: answer.json });
  });
}

/**
 * What the service holds for an account whose token a test has seen the app use, read with signed calls of
 * its own, independent of the app.
 */
export class ServiceClient {
  private readonly client: SignedClient;

  constructor(origin: string) {
    this.client = new SignedClient(origin, appSigningKey());
  }

  /** The ids of the account's favourite wallpapers. */
  favorites(token: string): Promise<string[]> {
    return this.listed('favorite', token);
  }

  /** The ids of the wallpapers the service has recorded as downloaded by the account. */
  downloads(token: string): Promise<string[]> {
    return this.listed('downloaded', token);
  }

  private async listed(type: 'favorite' | 'downloaded', token: string): Promise<string[]> {
    const answer = await this.client.call('wallpapers', { query: { limit: '100', type }, token });
    if (answer.status !== 200) throw new Error(`The ${type} list answered ${answer.status}`);
    return (answer.json.Wallpapers as { Id: string }[]).map((wallpaper) => wallpaper.Id);
  }

  /** Marks the first featured wallpaper as a favourite of the account and returns its id. */
  async addFavorite(token: string): Promise<string> {
    const featured = await this.client.call('wallpapers', { query: { limit: '1', type: 'featured' }, token });
    const id = featured.json.Wallpapers[0].Id as string;
    const marked = await this.client.call('wallpaper', { query: { id }, form: { favorite: 'true' }, token });
    if (marked.status !== 200) throw new Error(`Marking a favourite answered ${marked.status}`);
    return id;
  }
}
