/*
 * Checks how the category list loads, how it survives a failed fetch and how lookups by id wait
 * for it. Each test builds its own controller on an API connected to the file's local service, and
 * expected values come from that service rather than from fixed data.
 */
import { startCatalogue } from '../testing/catalogue_fixture';
import { localServiceForFile } from '../testing/service_fixture';
import { CategoriesController } from './categories_controller';

const service = localServiceForFile();

describe('CategoriesController against the local service', () => {
  it('loads the categories in service order and clears the loading flag', async () => {
    const { api } = await startCatalogue(service().url);
    const categories = new CategoriesController(api);
    expect(categories.isLoading).toBe(true);
    await categories.initialize();
    expect(categories.isLoading).toBe(false);
    expect(categories.categories.map((c) => c.id)).toEqual((await api.getCategories()).map((c) => c.id));
  });

  it('keeps the previous categories and shows loading again when a later fetch fails', async () => {
    const { api, client } = await startCatalogue(service().url);
    const categories = new CategoriesController(api);
    await categories.initialize();
    // A copy is needed because a fetch replaces the contents of the same observable array.
    const before = categories.categories.slice();
    client.defaults.baseURL = 'http://127.0.0.1:9/api/plw';
    await expect(categories.fetchCategories()).rejects.toThrow();
    expect(categories.categories.slice()).toEqual(before);
    // The flag is raised before the request and lowered only on success.
    expect(categories.isLoading).toBe(true);
  });

  it('finds a category by id once the categories have loaded, and the predefined lists at once', async () => {
    const { api } = await startCatalogue(service().url);
    const categories = new CategoriesController(api);
    expect((await categories.categoryById('popular'))?.name).toBe('Popular wallpapers');
    // Not awaited: the lookup waits for the controller's own load, which starts on the next line.
    // The `getCategories` call here bypasses the controller and leaves its flag alone.
    const pending = categories.categoryById((await api.getCategories())[1].id);
    await categories.initialize();
    expect(await pending).toBe(categories.categories[1]);
    expect(await categories.categoryById('no-such-category')).toBeUndefined();
  });

  it('gives up on a category when the categories do not load in time', async () => {
    const { api } = await startCatalogue(service().url);
    const categories = new CategoriesController(api);
    // Nothing starts a load, so the wait ends after 20 ms and the timeout becomes undefined
    // instead of an error.
    expect(await categories.categoryById('anything', 20)).toBeUndefined();
  });
});
