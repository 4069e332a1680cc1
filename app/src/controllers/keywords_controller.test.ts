/*
 * Loads both keyword maps from a local service and then repeats the load with a failing first
 * request. A spy on the service client shows the order of the requests and where loading stops.
 */
import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';
import { KeywordsController } from './keywords_controller';

const service = localServiceForFile();

describe('KeywordsController against the local service', () => {
  it('loads the featured, then the popular keywords; a failed first request leaves both maps', async () => {
    const { api } = await startCatalogue(service().url);
    const keywords = new KeywordsController(api);
    const asked = vi.spyOn(api, 'getKeywords');
    await keywords.loadKeywords();
    // Checked before the next line, whose own getKeywords call the spy would record as well.
    expect(asked.mock.calls).toEqual([['featured'], ['popular']]);
    expect([...keywords.featuredKeywords.keys()]).toEqual([...(await api.getKeywords('featured')).keys()]);
    expect(keywords.popularKeywords.size).toBeGreaterThan(0);

    const fresh = new KeywordsController(api);
    asked.mockClear().mockRejectedValueOnce(new Error('offline'));
    await expect(fresh.loadKeywords()).rejects.toThrow('offline');
    // Only the first call is made to fail, so a second one would have gone through; a count of one
    // proves the popular keywords were not requested.
    expect(asked).toHaveBeenCalledTimes(1);
    expect([fresh.featuredKeywords.size, fresh.popularKeywords.size]).toEqual([0, 0]);
  });
});
