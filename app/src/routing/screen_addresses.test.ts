/*
 * Matches each address against the whole pattern list; one hit makes it a screen. "/categoriesx"
 * fails because "/", "?", "#" or the end must follow a name, while "/search" counts only with
 * `keyword` and without `q`, wherever they stand in the query.
 */
import { screenAddressPatterns } from './screen_addresses';

const isScreen = (address: string) => screenAddressPatterns().some((pattern) => pattern.test(address));

describe('screenAddressPatterns', () => {
  it.each([
    ['/categories', true],
    ['/browse-wallpapers/12', true],
    ['/wallpaper-details/5?category=2&search=true', true],
    ['/search?keyword=blue%20sky', true],
    ['/search?page=2&keyword=sky', true],
    ['/profile', true],
    ['/categoriesx', false],
    ['/search', false],
    ['/search?q=sky', false],
    ['/search?q=sky&keyword=sea', false],
    ['/terms', false],
    ['/api/plw/categories', false],
    ['/media/catalogue/1-small.jpg', false],
    ['/assets/index.js', false],
  ])('%s is a screen of the app: %s', (address, expected) => {
    expect(isScreen(address)).toBe(expected);
  });
});
