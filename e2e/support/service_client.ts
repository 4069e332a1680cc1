import { appSigningKey, SignedClient } from '@pellora/service/testing';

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
  async favorites(token: string): Promise<string[]> {
    const answer = await this.client.call('wallpapers', { query: { limit: '100', type: 'favorite' }, token });
    if (answer.status !== 200) throw new Error(`The favourites answered ${answer.status}`);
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
