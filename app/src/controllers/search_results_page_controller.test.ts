import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';
import { SearchResultsPageController } from './search_results_page_controller';

const service = localServiceForFile();

describe('SearchResultsPageController against the local service', () => {
  it("searches the route's keyword, and a route without one leaves the current search as it is", async () => {
    const { search, api } = await startCatalogue(service().url);
    const sent = vi.spyOn(api, 'wallpaperPage');
    await new SearchResultsPageController(search, { keyword: 'night' }).onInit();
    const found = search.wallpapersCount;
    expect(found).toBeGreaterThan(0);
    await new SearchResultsPageController(search, {}).onInit();
    await new SearchResultsPageController(search, { keyword: null }).onInit();
    expect(sent.mock.calls).toEqual([[{ q: 'night', color: undefined }, 0, true]]);
    expect([search.keyword, search.wallpapersCount]).toEqual(['night', found]);
  });

  it('keeps the message of a search the service refuses, and that of a lost connection, for the results screen', async () => {
    const { search, client } = await startCatalogue(service().url);
    const page = new SearchResultsPageController(search, {});
    await expect(page.search('x'.repeat(201))).rejects.toThrow();
    expect(page.failure?.message).toMatch(/q/);
    expect(search.hasResults).toBe(false);

    await page.search('night');
    expect(page.failure).toBeUndefined();
    client.defaults.baseURL = 'http://127.0.0.1:9/api/plw';
    await expect(page.changeColorFilter('red')).rejects.toThrow();
    expect(page.failure?.message).toMatch(/internet connection/);
    expect(search.colorFilter).toBe('red');
  });
});
