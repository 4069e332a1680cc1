import { expect, type Page } from '@playwright/test';
import sharp from 'sharp';
import { appSigningKey, SignedClient } from '@pellora/service/testing';
import { type RunningServer } from '@pellora/service/server';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

const password = 'secret123';
/**
 * A fresh address for each account, because the shared service refuses one that is already
 * registered. `slice(2)` drops the leading "0." of the random number's text.
 */
const newEmail = () => `user-${Math.random().toString(36).slice(2)}@example.com`;

/**
 * Several route layers can be in the document at once, for example home below the sign-in screen,
 * so lookups are scoped to one layer.
 */
const route = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const home = (page: Page) => route(page, '/');
const loginScreen = (page: Page) => route(page, '/login');
const profileScreen = (page: Page) => route(page, '/profile');
/**
 * Which of these two buttons home shows is how the tests tell a signed-out page from a signed-in
 * one.
 */
const signInControl = (page: Page) => home(page).getByRole('button', { name: 'Sign in', exact: true });
const profileControl = (page: Page) => home(page).getByRole('button', { name: 'Profile', exact: true });

/** The bearer token of the page's latest service request. */
function watchToken(page: Page): () => string {
  let token = '';
  // Only requests made after this call are seen, so call `watchToken` before the page is opened;
  // until a bearer header passes, the token is the empty string.
  page.on('request', (request) => {
    const header = request.headers().authorization;
    // A request without a bearer header leaves the last token in place. "Bearer " is 7 characters
    // long, hence the slice.
    if (header?.startsWith('Bearer ')) token = header.slice(7);
  });
  // A function rather than a string, so that a caller reads the token current at that moment, for
  // example after signing up.
  return () => token;
}

/** A signed client of the service acting with the page's current session. */
function sessionClient(stack: RunningServer, token: string): SignedClient {
  const client = new SignedClient(stack.url, appSigningKey());
  // The token is fixed when the client is made; after the page's session changes, make a new
  // client from a new `token()`.
  client.token = token;
  return client;
}

async function openHome(page: Page, stack: RunningServer): Promise<void> {
  await page.goto(stack.url);
  await expect(home(page).getByTestId('featured-page').first()).toBeVisible();
}

/** Fills the sign-in form and presses `button`. */
async function submitLogin(page: Page, email: string, secret: string, button: string): Promise<void> {
  const form = loginScreen(page);
  // `fill` replaces what the field holds, so this can be called repeatedly on a form that stayed
  // open after a refusal.
  await form.getByRole('textbox', { name: 'Email address' }).fill(email);
  await form.getByLabel('Password', { exact: true }).fill(secret);
  await form.getByRole('button', { name: button }).click();
}

async function signUp(page: Page, email: string): Promise<void> {
  await signInControl(page).click();
  await submitLogin(page, email, password, 'Create a free account');
  // Home stays in the document below the sign-in screen, and Playwright counts a covered element
  // as visible. The Profile button alone would therefore not show that the screen has closed.
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(profileControl(page)).toBeVisible();
}

/**
 * Needs a signed-in page with home on top. It leaves two layers above home, the profile and the
 * list, so one back press returns to the profile.
 */
async function openFavorites(page: Page): Promise<void> {
  await profileControl(page).click();
  await profileScreen(page).getByRole('button', { name: 'Favorite wallpapers' }).click();
  await expect(route(page, '/browse-wallpapers').getByText('Favorites')).toBeVisible();
}

test('sign up, favourites follow the account, sign out and sign in again', async ({ page, stack }) => {
  const token = watchToken(page);
  await openHome(page, stack);
  await expect(signInControl(page)).toBeVisible();
  // A favourite of the anonymous device stays with it: the new account starts without favourites.
  const wallpaperId = (await sessionClient(stack, token()).call('wallpapers', { query: { type: 'featured' } })).json
    .Wallpapers[0].Id as string;
  // Set through the service with the anonymous session's token, before any account exists.
  await sessionClient(stack, token()).call('wallpaper', { query: { id: wallpaperId }, form: { favorite: 'true' } });

  // The sign-in screen lies over a blurred home screen, which stays drawn below it.
  await signInControl(page).click();
  await expect(loginScreen(page).getByText('Sign in to start downloading!')).toBeVisible();
  await expect(home(page)).toBeVisible();
  expect(
    await loginScreen(page)
      .getByTestId('login-backdrop')
      .evaluate((e) => getComputedStyle(e).backdropFilter),
  ).toBe('blur(4px)');
  const email = newEmail();
  await submitLogin(page, email, password, 'Create a free account');
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(profileControl(page)).toBeVisible();

  await openFavorites(page);
  await expect(route(page, '/browse-wallpapers').getByTestId('grid-tile')).toHaveCount(0);

  // A favourite of the account is there after signing out and in again.
  await sessionClient(stack, token()).call('wallpaper', { query: { id: wallpaperId }, form: { favorite: 'true' } });
  await page.goBack();
  await expect(profileScreen(page).getByTestId('profile-email')).toHaveText(email);
  await profileScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(profileScreen(page)).toHaveCount(0);
  await expect(signInControl(page)).toBeVisible();

  await signInControl(page).click();
  await submitLogin(page, email, password, 'Sign in with Pellora account');
  await expect(profileControl(page)).toBeVisible();
  await openFavorites(page);
  // The favourite was written outside the page and the grid was empty before, so this one tile
  // must come from the service.
  await expect(route(page, '/browse-wallpapers').getByTestId('grid-tile')).toHaveCount(1);

  // The next account on this device does not see them.
  await page.goBack();
  await profileScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await signUp(page, newEmail());
  await openFavorites(page);
  await expect(route(page, '/browse-wallpapers').getByTestId('grid-tile')).toHaveCount(0);
});

test('the account button: a named sign-in icon signed out, the initial signed in; deletion only with an account', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => {
    const opened: string[] = [];
    (window as unknown as { opened: string[] }).opened = opened;
    window.open = (address?: string | URL) => {
      opened.push(String(address));
      return {} as Window;
    };
  });
  await openHome(page, stack);
  await expect(signInControl(page).locator('img')).toBeVisible();
  await expect(home(page).getByTestId('version-info')).toBeAttached();
  await expect(home(page).getByRole('button', { name: 'Delete Account' })).toHaveCount(0);

  const email = newEmail();
  await signUp(page, email);
  // Without an avatar the button shows the account's initial, white on green, not an empty white circle.
  const initial = profileControl(page).getByTestId('avatar-initial');
  await expect(initial).toHaveText(email[0].toUpperCase());
  const [fill, letter] = await initial.evaluate((element) => [
    getComputedStyle(element).backgroundColor,
    getComputedStyle(element).color,
  ]);
  expect(fill).toBe('rgb(52, 111, 0)');
  expect(letter).toBe('rgb(255, 255, 255)');

  // Signed in, the home screen offers the deletion hand-over, signed for this account.
  await home(page).getByRole('button', { name: 'Delete Account' }).click();
  const [deletion] = await page.evaluate(() => (window as unknown as { opened: string[] }).opened);
  const handOver = new URL(deletion);
  expect(handOver.origin + handOver.pathname).toBe(`${stack.url}/api/plw/login.php`);
  expect(handOver.searchParams.get('auth_token')).toMatch(/.{16,}/);
  expect(handOver.searchParams.get('ret')).toBe(`${stack.url}/account/edit-profile#btnsuspendaccount`);

  await profileControl(page).click();
  await expect(profileScreen(page).getByTestId('avatar-initial')).toHaveText(email[0].toUpperCase());
});

test("the profile's downloaded strip shows its thumbnails' shapes while it loads, then what it holds", async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  await signUp(page, newEmail());
  let release: () => void = () => undefined;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/api\/plw\/wallpapers\?.*type=downloaded/, async (route) => {
    await held;
    await route.continue();
  });
  await profileControl(page).click();
  const strip = profileScreen(page).getByRole('region', { name: 'Downloaded wallpapers' });
  await expect(strip.getByTestId('strip-placeholder')).toBeVisible();
  await expect(strip.getByText("You haven't downloaded any wallpapers yet")).toHaveCount(0);
  release();
  await expect(strip.getByText("You haven't downloaded any wallpapers yet")).toBeVisible();
  await expect(strip.getByTestId('strip-placeholder')).toHaveCount(0);
});

test('refusals of the sign-in form show under the e-mail field and keep what was typed', async ({ page, stack }) => {
  await openHome(page, stack);
  const email = newEmail();
  // Registers the address first: the wrong-password and the duplicate refusals below both need an
  // existing account.
  await signUp(page, email);
  await profileControl(page).click();
  await profileScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(signInControl(page)).toBeVisible();

  await signInControl(page).click();
  const form = loginScreen(page);
  // The card keeps 30 from the sides of a screen whose longer side is above 900, 19.8 on smaller ones.
  const cardLeft = async () => (await form.getByTestId('login-card').boundingBox())?.x;
  // `toBeCloseTo` with 1 digit accepts a difference below 0.05, so the left edge must settle at
  // 40. Polling allows for a layout that is still moving.
  await expect.poll(cardLeft).toBeCloseTo(10 + 30, 1);
  // The longer side becomes 880, below the limit of 900, so the expected left edge drops to 10 +
  // 19.8 = 29.8. This size stays in force for the rest of the test.
  await page.setViewportSize({ width: 412, height: 880 });
  await expect.poll(cardLeft).toBeCloseTo(10 + 19.8, 1);
  const emailField = form.getByRole('textbox', { name: 'Email address' });
  await submitLogin(page, email, 'wrong-password1', 'Sign in with Pellora account');
  await expect(form.getByRole('alert')).toHaveText('The email address or password is incorrect.');
  await expect(emailField).toHaveValue(email);
  await expect(form.getByLabel('Password', { exact: true })).toHaveValue('wrong-password1');

  await submitLogin(page, email, password, 'Create a free account');
  await expect(form.getByRole('alert')).toHaveText('An account with this email address already exists.');
  // A new address rules out the duplicate refusal, leaving the five characters of "short" as the
  // reason.
  await submitLogin(page, newEmail(), 'short', 'Create a free account');
  await expect(form.getByRole('alert')).toHaveText('The password must be at least 8 characters long.');

  // A tap inside the card keeps the screen; a tap on the blurred area around it closes it.
  await form.getByText('Sign in to start downloading!').click();
  await expect(form).toBeVisible();
  // Raw viewport coordinates, chosen for the 412 × 880 size set above; the point has to lie
  // outside the card, so a change to the card's layout or the viewport can invalidate it.
  await page.mouse.click(200, 80);
  await expect(loginScreen(page)).toHaveCount(0);
  await expect(signInControl(page)).toBeVisible();
});

test('password reset: a known and an unknown address get the same answer; only the known one gets a mail', async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  const email = newEmail();
  await signUp(page, email);
  await profileControl(page).click();
  await profileScreen(page).getByRole('button', { name: 'Sign out' }).click();

  await signInControl(page).click();
  const reset = route(page, '/password-reset');
  const field = reset.getByRole('textbox', { name: 'Email address' });
  for (const address of ['nobody@example.com', email]) {
    await loginScreen(page).getByRole('button', { name: 'Forgot password?' }).click();
    await expect(reset.getByText('Recover password')).toBeVisible();
    if (address === email) {
      await field.fill('jane');
      await reset.getByRole('button', { name: 'Send recovery email' }).click();
      await expect(reset.getByRole('alert')).toHaveText('Invalid email address.');
    }
    await field.fill(address);
    await reset.getByRole('button', { name: 'Send recovery email' }).click();
    await expect(
      reset.getByText(
        'If an account uses this email address, a password reset email is on its way to it. ' +
          'Follow the instructions in the password reset email',
      ),
    ).toBeVisible();
    // "Ok" returns to the sign-in screen.
    await reset.getByRole('button', { name: 'Ok' }).click();
    await expect(reset).toHaveCount(0);
    await expect(loginScreen(page).getByText('Sign in to start downloading!')).toBeVisible();
  }
  const outbox = await (await fetch(`${stack.url}/status`)).text();
  expect(outbox).toContain(email);
  expect(outbox).not.toContain('nobody@example.com');
});

test('the avatar: a PNG is refused, a JPEG replaces the picture here and on the home screen', async ({
  page,
  stack,
}) => {
  await openHome(page, stack);
  await signUp(page, newEmail());
  await profileControl(page).click();
  const profile = profileScreen(page);
  await expect(profile.getByRole('button', { name: 'Sign out' })).toBeVisible();
  await expect(profile.getByTestId('user-avatar').locator('img')).toHaveCount(0);

  // One picture for both uploads; each use clones it, so choosing PNG output for one does not
  // alter the pipeline of the other.
  const picture = sharp({ create: { width: 64, height: 64, channels: 3, background: '#c33' } });
  const choose = async (source: 'Use camera' | 'Browse gallery', name: string, buffer: Buffer) => {
    await profile.getByRole('button', { name: 'Change avatar' }).click();
    // The wait starts before the click and is awaited after it; started later, it could miss the
    // event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('dialog', { name: 'Change avatar' }).getByRole('button', { name: source }).click();
    const fileChooser = await chooser;
    await expect(page.getByRole('dialog')).toHaveCount(0);
    // Both uploads carry the same MIME type, so only the name and the bytes tell the PNG from the
    // JPEG.
    await fileChooser.setFiles({ name, mimeType: 'image/*', buffer });
    return fileChooser;
  };

  await choose('Browse gallery', 'avatar.png', await picture.clone().png().toBuffer());
  await expect(page.getByRole('status').getByText('Please upload a JPG image.')).toBeVisible();
  await expect(profile.getByTestId('avatar-uploading')).toHaveCount(0);

  const camera = await choose('Use camera', 'IMG_0001.JPG', await picture.clone().jpeg().toBuffer());
  // In HTML, `capture="user"` asks for the camera facing the user. The upper-case ".JPG" of this
  // upload also checks that the extension's case does not matter.
  expect(await camera.element().getAttribute('capture')).toBe('user');
  const avatar = profile.getByTestId('user-avatar').locator('img');
  await expect(avatar).toHaveAttribute('src', /\/media\/avatars\/\w+\.jpg$/);
  await expect(profile.getByTestId('avatar-uploading')).toHaveCount(0);
  // An image that could not be loaded has a natural width of 0, which the `src` check alone would
  // not reveal.
  expect(await avatar.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);

  const source = await avatar.getAttribute('src');
  await profile.getByRole('button', { name: 'Close' }).click();
  // If `src` were null, "missing" would be expected instead and the comparison would fail.
  await expect(profileControl(page).locator('img')).toHaveAttribute('src', source ?? 'missing');
});

test("the profile's downloaded strip lists this account's downloads and opens them", async ({ page, stack }) => {
  const token = watchToken(page);
  await openHome(page, stack);
  await signUp(page, newEmail());
  await profileControl(page).click();
  const profile = profileScreen(page);
  await expect(profile.getByText("You haven't downloaded any wallpapers yet")).toBeVisible();
  await profile.getByRole('button', { name: 'Close' }).click();

  // The token is read after the sign-up, so the download below is recorded for the new account.
  const client = sessionClient(stack, token());
  const wallpaper = (await client.call('wallpapers', { query: { sort_by: 'popular' } })).json.Wallpapers[0] as {
    Id: string;
    Title: string;
  };
  // Only marks the wallpaper as downloaded in the service; no file is fetched. The profile was
  // closed before this and is opened again afterwards to show the new state.
  await client.call('wallpaper', { query: { id: wallpaper.Id }, form: { downloaded: 'true' } });

  await profileControl(page).click();
  const strip = profile.getByRole('region', { name: 'Downloaded wallpapers' });
  await expect(strip.getByRole('button', { name: wallpaper.Title })).toBeVisible();
  await expect(strip.getByText('VIEW ALL')).toHaveCount(0);
  await strip.getByRole('button', { name: 'Downloaded wallpapers' }).click();
  const browser = route(page, '/browse-wallpapers');
  await expect(browser.getByRole('button', { name: wallpaper.Title })).toBeVisible();
});

test('signing out leaves one home route, so that the first back press leaves it', async ({ page, stack }) => {
  await openHome(page, stack);
  await signUp(page, newEmail());
  await profileControl(page).click();
  await profileScreen(page).getByRole('button', { name: 'Sign out' }).click();
  await expect(signInControl(page)).toBeVisible();
  // Comparing the whole list of layers catches a leftover profile as well as a second home, which
  // would give ['/', '/'].
  await expect
    .poll(() =>
      page.locator('[data-route]').evaluateAll((layers) => layers.map((layer) => layer.getAttribute('data-route'))),
    )
    .toEqual(['/']);
  // With no history state the optional chaining gives undefined, which fails the check too.
  expect(await page.evaluate(() => (history.state as { pelDepth?: number } | null)?.pelDepth)).toBe(0);
  // A screen opened now closes with one back press, onto that one home route.
  await signInControl(page).click();
  await expect(loginScreen(page)).toBeVisible();
  await page.goBack();
  await expect(loginScreen(page)).toHaveCount(0);
  expect(await page.locator('[data-route]').count()).toBe(1);
});
