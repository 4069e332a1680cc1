import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { expect, type Page } from '@playwright/test';
import { type TestServer } from '@pellora/service/testing';
import { details, openFirstFeatured, routeNames } from '../support/phone_screens.js';
import { signUpOnFirstStart } from '../support/service_client.js';
import { testWithService } from '../support/service_fixture.js';

// What the app keeps of the wallpapers it set: "Undo" on the confirmation, the profile's "Recently set" strip,
// and "Share image", signed in, against the service, with the wallpaper channel's web implementation.

const test = testWithService();

const options = (page: Page) => page.locator('[data-route="/wallpaper-download-options"]');
const updated = (page: Page) => page.locator('[data-route="/wallpaper-updated"]');
const profile = (page: Page) => page.locator('[data-route="/profile"]');

/** Size and SHA-256 of a file in the private file system, or undefined when there is none. */
function storedFile(page: Page, path: string) {
  return page.evaluate(async (path) => {
    // The private file system belongs to the page's origin, so it has to be read from inside the
    // page, after the app has been opened.
    let directory = await navigator.storage.getDirectory();
    // The path's leading slash gives an empty first segment, which the filter drops:
    // "/system_wallpaper/home" becomes "system_wallpaper" and "home".
    const segments = path.split('/').filter(Boolean);
    try {
      // Walks down all segments but the last, which is the file. Without the `create` option a
      // missing directory or file rejects, and the catch below turns that into undefined.
      for (const segment of segments.slice(0, -1)) directory = await directory.getDirectoryHandle(segment);
      const file = await (await directory.getFileHandle(segments.at(-1) as string)).getFile();
      const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()));
      // Each byte becomes two digits, so 10 gives "0a" and not "a"; the digest is then 64
      // characters long whatever the bytes are.
      return { size: file.size, digest: Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('') };
    } catch {
      return undefined;
    }
  }, path);
}

const homeImage = (page: Page) => storedFile(page, '/system_wallpaper/home');
const lockImage = (page: Page) => storedFile(page, '/system_wallpaper/lock');

/** Opens the first featured wallpaper's details; answers its title. */
async function openFirstTitled(page: Page, stack: TestServer): Promise<string> {
  const { title } = await openFirstFeatured(page, stack);
  // Stops here with a clear message, since the title is needed later to recognise history entries
  // and the shared file's name.
  if (!title) throw new Error('the first featured wallpaper has no title');
  return title;
}

/**
 * From the details screen: sets the wallpaper on the screens named (toggling them on the options screen as
 * needed) and waits for the confirmation.
 */
async function setWallpaper(page: Page, screens: { home: boolean; lock: boolean }): Promise<void> {
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  for (const [name, wanted] of [
    ['Lock screen', screens.lock],
    ['Home screen', screens.home],
  ] as const) {
    const box = options(page).getByRole('button', { name });
    // Clicks only when the state differs from the one wanted, because a click toggles. A button
    // already pressed and wanted is left alone, and a missing attribute counts as not pressed.
    if (((await box.getAttribute('aria-pressed')) === 'true') !== wanted) await box.click();
    await expect(box).toHaveAttribute('aria-pressed', String(wanted));
  }
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  // Callers read the stored files right after this returns, so the confirmation is what tells them
  // that the wallpaper has been set.
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
}

/** From the confirmation back to the details screen, there switching Blur on at `strength`. */
async function backToDetailsWithBlur(page: Page, strength: string): Promise<void> {
  await updated(page).getByRole('button', { name: 'Close' }).click();
  // Waits until the options and confirmation screens are gone from the stack, so that the next
  // clicks meet the details screen on top.
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details']);
  await details(page).getByRole('button', { name: 'Blur' }).click();
  await details(page).getByRole('slider', { name: 'Blur' }).fill(strength);
}

test('apply A on home and lock, then B on home: "Undo" sets A on home again, and a second "Undo" finds nothing before', async ({
  page,
  stack,
}) => {
  await signUpOnFirstStart(page, stack.url);
  await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: true });
  const a = await homeImage(page);
  // Needed before the comparison below: if neither file existed, undefined would equal undefined
  // and the test would go on with nothing stored.
  expect(a).toBeDefined();
  expect(await lockImage(page)).toEqual(a);

  // B: the same wallpaper blurred, a different picture, on the home screen only.
  await backToDetailsWithBlur(page, '60');
  await setWallpaper(page, { home: true, lock: false });
  const b = await homeImage(page);
  // Proves that the blur made a different picture; otherwise finding A after "Undo" would show
  // nothing.
  expect(b?.digest).not.toBe(a?.digest);

  await updated(page).getByRole('button', { name: 'Undo' }).click();
  await expect(updated(page).getByRole('status')).toHaveText('Your previous wallpaper is back.');
  // The channel's record: home shows A again, lock never changed.
  expect(await homeImage(page)).toEqual(a);
  expect(await lockImage(page)).toEqual(a);
  // "Undo" works in place: the confirmation screen stays open, so it can be pressed a second time.
  expect(await routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-updated']);

  await updated(page).getByRole('button', { name: 'Undo' }).click();
  await expect(updated(page).getByRole('status')).toHaveText('There is no earlier wallpaper to go back to.');
  // The refused second "Undo" must leave the stored picture as the first one put it.
  expect(await homeImage(page)).toEqual(a);
});

test('on SDK level 32, where every set restarts the app, "Undo" after the restart still sets the wallpaper before', async ({
  page,
  stack,
}) => {
  // An init script runs in each new document before the page's own scripts, so the level is in
  // place at the first start and again after each restart.
  await page.addInitScript(() => localStorage.setItem('pellora.emulatedSdkLevel', '32'));
  await signUpOnFirstStart(page, stack.url);
  await openFirstTitled(page, stack);
  /** Sets the wallpaper on the home screen and waits for the restart that lands on the confirmation. */
  const setAcrossRestart = async (tap: () => Promise<void>) => {
    // The wait is set up before the tap. Started afterwards, it could miss a load that had already
    // happened and then run into its timeout.
    const reloaded = page.waitForEvent('load');
    await tap();
    await reloaded;
    // The heading is looked for in the reloaded page, so the app must have found its way back to
    // the confirmation after losing its memory.
    await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible({
      timeout: 15_000,
    });
  };
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await setAcrossRestart(() => options(page).getByRole('button', { name: 'Set Wallpaper' }).click());
  const a = await homeImage(page);
  await backToDetailsWithBlur(page, '70');
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await setAcrossRestart(() => options(page).getByRole('button', { name: 'Set Wallpaper' }).click());
  // The second set really replaced the picture, so the "Undo" that follows has something to bring
  // back.
  expect((await homeImage(page))?.digest).not.toBe(a?.digest);

  // "Undo" sets a wallpaper too and therefore restarts the app like the other sets; it has to find
  // the earlier picture in what was stored.
  await setAcrossRestart(() => updated(page).getByRole('button', { name: 'Undo' }).click());
  expect(await homeImage(page)).toEqual(a);
});

test('after a reload the "Recently set" strip sets an earlier entry again in one tap, and "Clear history" empties it', async ({
  page,
  stack,
}) => {
  await signUpOnFirstStart(page, stack.url);
  const title = await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: false });
  const a = await homeImage(page);
  await backToDetailsWithBlur(page, '80');
  await setWallpaper(page, { home: true, lock: true });
  const b = await homeImage(page);
  expect(b?.digest).not.toBe(a?.digest);

  await page.goto(stack.url);
  await page.locator('[data-route="/"]').getByRole('button', { name: 'Profile', exact: true }).click();
  const strip = profile(page).getByRole('region', { name: 'Recently set' });
  // Newest first, each named for what a tap does.
  const items = strip.getByRole('button', { name: /^Set again: / });
  await expect(items).toHaveCount(2);
  await expect(items.nth(0)).toHaveAccessibleName(`Set again: ${title}, home screen and lock screen`);
  await expect(items.nth(1)).toHaveAccessibleName(`Set again: ${title}, home screen`);
  await expect(items.nth(1).locator('img')).toHaveJSProperty('complete', true);
  expect(
    await items
      .nth(1)
      .locator('img')
      .evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBe(240);

  await items.nth(1).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  expect(await homeImage(page)).toEqual(a);
  // The lock screen keeps B: the entry was set on the home screen only.
  expect(await lockImage(page)).toEqual(b);

  // Back on the profile, the entry set again comes first.
  await updated(page).getByRole('button', { name: 'Close' }).click();
  await expect(items.nth(0)).toHaveAccessibleName(`Set again: ${title}, home screen`);

  // Cancel leaves the list as it is.
  await strip.getByRole('button', { name: 'Clear history' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(items).toHaveCount(2);
  await strip.getByRole('button', { name: 'Clear history' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear history' }).click();
  await expect(strip).toContainText('Wallpapers you set appear here');
  await page.reload();
  await expect(profile(page).getByRole('region', { name: 'Recently set' })).toContainText(
    'Wallpapers you set appear here',
  );
  const left = await page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    const directory = await root.getDirectoryHandle('wallpaper_history');
    for await (const name of (directory as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  });
  // Only what the two screens show stays (A on home, B on lock): its image, its thumbnail and the index.
  expect(left).toContain('index.json');
  expect(left.filter((name) => name.endsWith('-thumb.jpg'))).toHaveLength(2);
  expect(left).toHaveLength(5);
});

test('after "Clear history", "Undo" of the next set brings back what the screen showed before it', async ({
  page,
  stack,
}) => {
  await signUpOnFirstStart(page, stack.url);
  await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: false });
  const before = await homeImage(page);
  await page.goto(stack.url);
  await page.locator('[data-route="/"]').getByRole('button', { name: 'Profile', exact: true }).click();
  const strip = profile(page).getByRole('region', { name: 'Recently set' });
  await strip.getByRole('button', { name: 'Clear history' }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Clear history' }).click();
  await expect(strip).toContainText('Wallpapers you set appear here');
  await page.goto(stack.url);
  await openFirstTitled(page, stack);
  await details(page).getByRole('button', { name: 'Blur' }).click();
  await details(page).getByRole('slider', { name: 'Blur' }).fill('80');
  await setWallpaper(page, { home: true, lock: false });
  expect((await homeImage(page))?.digest).not.toBe(before?.digest);
  await updated(page).getByRole('button', { name: 'Undo' }).click();
  await expect(updated(page).getByRole('status')).toHaveText('Your previous wallpaper is back.');
  expect(await homeImage(page)).toEqual(before);
});

/** Makes the page's browser share files: `canShare` says yes for files, `share` records what it was handed. */
function shareableFiles(page: Page, answer: 'share' | 'cancel' | 'fail') {
  // The function runs inside the page and cannot see variables of the test, so `answer` is handed
  // over as an argument.
  return page.addInitScript((answer) => {
    const shared: { name: string; type: string; size: number; title?: string }[] = [];
    // Kept on `window` for `sharedFiles` to read. A page load starts a new empty list, so the list
    // has to be read in the document that shared.
    (window as unknown as { shared: typeof shared }).shared = shared;
    Object.defineProperty(Navigator.prototype, 'canShare', {
      configurable: true,
      value: (data?: ShareData) => Array.isArray(data?.files) && data.files.length > 0,
    });
    Object.defineProperty(Navigator.prototype, 'share', {
      configurable: true,
      value: async (data: ShareData) => {
        // Recorded before any error is thrown, so a cancelled or failed share leaves its entry too
        // and the tests can wait for it.
        for (const file of data.files ?? [])
          shared.push({ name: file.name, type: file.type, size: file.size, title: data.title });
        // Browsers report a share sheet closed by the user as `AbortError`; the other name stands
        // for a refusal, so the app can tell the two apart.
        if (answer === 'cancel') throw new DOMException('Share canceled', 'AbortError');
        if (answer === 'fail') throw new DOMException('Permission denied', 'NotAllowedError');
      },
    });
  }, answer);
}

const sharedFiles = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { shared: { name: string; type: string; size: number; title?: string }[] }).shared,
  );

test('"Share image" hands the applied JPEG with the title to the share sheet', async ({ page, stack }) => {
  // Must come before the sign-up opens the app, as an init script only affects documents loaded
  // after it is added.
  await shareableFiles(page, 'share');
  await signUpOnFirstStart(page, stack.url);
  const title = await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: false });
  const applied = await homeImage(page);
  await updated(page).getByRole('button', { name: 'Share image' }).click();
  // The file name is the title with its spaces turned into hyphens, so "Blue Sky" gives
  // "Blue-Sky-resized.jpg". The size must match the stored home screen image, which ties the
  // shared file to the one applied.
  await expect
    .poll(() => sharedFiles(page))
    .toEqual([{ name: `${title.replaceAll(' ', '-')}-resized.jpg`, type: 'image/jpeg', size: applied?.size, title }]);
  await expect(updated(page).getByRole('status')).toHaveCount(0);
});

// Closing the share sheet is the user's own choice and gets no message; a real failure does.
for (const [answer, said] of [
  ['cancel', undefined],
  ['fail', 'The image could not be shared.'],
] as const) {
  test(`a share that ends in "${answer}" ${said ? 'says so in place' : 'says nothing'}`, async ({ page, stack }) => {
    await shareableFiles(page, answer);
    await signUpOnFirstStart(page, stack.url);
    await openFirstTitled(page, stack);
    await setWallpaper(page, { home: true, lock: false });
    await updated(page).getByRole('button', { name: 'Share image' }).click();
    // Makes sure that the share was attempted before the status is looked at; otherwise silence
    // could just mean that nothing had happened yet.
    await expect.poll(async () => (await sharedFiles(page)).length).toBe(1);
    if (said) await expect(updated(page).getByRole('status')).toHaveText(said);
    else await expect(updated(page).getByRole('status')).toHaveCount(0);
  });
}

test('where the browser cannot share files, "Share image" is absent and the download stays', async ({
  page,
  stack,
}) => {
  await page.addInitScript(() => {
    // Removed from the prototype before the app's scripts run, so the app finds no `canShare` when
    // it looks. The cast to `Partial` is there because TypeScript only lets optional properties be
    // deleted.
    delete (Navigator.prototype as Partial<Navigator>).canShare;
  });
  await signUpOnFirstStart(page, stack.url);
  await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: false });
  // Waiting for the download button first means the screen's actions are drawn, so the missing
  // share button is not just one that has yet to appear.
  await expect(updated(page).getByRole('button', { name: 'Download the applied image' })).toBeVisible();
  await expect(updated(page).getByRole('button', { name: 'Share image' })).toHaveCount(0);
});

test('a download alone says the download is saved, and offers neither "Undo" nor an applied image, after a reload too', async ({
  page,
  context,
  stack,
}) => {
  await context.grantPermissions(['notifications']);
  await signUpOnFirstStart(page, stack.url);
  await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: false });
  const home = await homeImage(page);
  await backToDetailsWithBlur(page, '80');
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await options(page).getByRole('button', { name: 'Download high res image' }).click();
  await options(page).getByRole('button', { name: 'Home screen' }).click();
  await expect(options(page).getByRole('button', { name: 'Home screen' })).toHaveAttribute('aria-pressed', 'false');
  const download = page.waitForEvent('download');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await download;
  await expect(updated(page).getByRole('heading')).toHaveText('High res image saved');
  for (const shown of [true, false]) {
    if (!shown) {
      await page.reload();
      await expect(updated(page).getByRole('heading')).toHaveText('The high res image download has started.');
    }
    expect(await routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-updated']);
    await expect(page).toHaveTitle(/High res image download/);
    for (const action of ['Undo', 'Share image', 'Download the applied image'])
      await expect(updated(page).getByRole('button', { name: action })).toHaveCount(0);
  }
  expect(await homeImage(page)).toEqual(home);
});

test('lock screen only: "Download the applied image" and "Share image" hand over the lock screen\'s new image', async ({
  page,
  stack,
}) => {
  await shareableFiles(page, 'share');
  await signUpOnFirstStart(page, stack.url);
  await openFirstTitled(page, stack);
  await setWallpaper(page, { home: true, lock: false });
  await backToDetailsWithBlur(page, '80');
  await setWallpaper(page, { home: false, lock: true });
  const lock = await lockImage(page);
  expect(lock?.digest).not.toBe((await homeImage(page))?.digest);
  const download = page.waitForEvent('download');
  await updated(page).getByRole('button', { name: 'Download the applied image' }).click();
  const bytes = await readFile(await (await download).path());
  expect(createHash('sha256').update(bytes).digest('hex')).toBe(lock?.digest);
  await updated(page).getByRole('button', { name: 'Share image' }).click();
  await expect.poll(async () => (await sharedFiles(page)).map((file) => file.size)).toEqual([lock?.size]);
});

test('a reload on the set-wallpaper screen keeps the details below, the selection and the look, and sets what was previewed', async ({
  page,
  stack,
}) => {
  await signUpOnFirstStart(page, stack.url);
  const opened = await openFirstFeatured(page, stack);
  for (const effect of ['Blur', 'Darken']) {
    await details(page).getByRole('button', { name: effect }).click();
    await details(page).getByRole('slider', { name: effect }).fill('100');
  }
  await setWallpaper(page, { home: true, lock: true });
  const previewed = { home: await homeImage(page), lock: await lockImage(page) };
  await updated(page).getByRole('button', { name: 'Close' }).click();
  // Another picture on both screens first, so that only the set after the reload can bring the first back.
  await page.evaluate(async () => {
    const folder = await (await navigator.storage.getDirectory()).getDirectoryHandle('system_wallpaper');
    for (const name of ['home', 'lock']) await folder.removeEntry(name);
  });
  await details(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(page).toHaveURL(/targets=home%2Clock/);
  await page.reload();
  await expect.poll(() => routeNames(page)).toEqual(['/', '/wallpaper-details', '/wallpaper-download-options']);
  await expect(details(page).getByTestId('wallpaper-details')).toHaveAttribute('data-wallpaper-id', opened.id);
  for (const name of ['Home screen', 'Lock screen'])
    await expect(options(page).getByRole('button', { name })).toHaveAttribute('aria-pressed', 'true');
  await options(page).getByRole('button', { name: 'Set Wallpaper' }).click();
  await expect(updated(page).getByRole('heading', { name: 'Wallpaper set, enjoy!' })).toBeVisible();
  expect({ home: await homeImage(page), lock: await lockImage(page) }).toEqual(previewed);
});
