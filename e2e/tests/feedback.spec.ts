import { expect, type Locator, type Page } from '@playwright/test';
import sharp from 'sharp';
import { details, home, openFirstDetails } from '../support/phone_screens.js';
import { testWithService } from '../support/service_fixture.js';

/** One local service per worker with the small catalogue. */
const test = testWithService();

/** Records every vibration the page asks for (a phone's haptic tick). */
async function recordVibrations(page: Page): Promise<() => Promise<number[]>> {
  await page.addInitScript(() => {
    const calls: number[] = [];
    (window as unknown as { vibrations: number[] }).vibrations = calls;
    Object.defineProperty(navigator, 'vibrate', {
      value: (pattern: number) => {
        calls.push(pattern);
        return true;
      },
    });
  });
  return () => page.evaluate(() => [...(window as unknown as { vibrations: number[] }).vibrations]);
}

/** The mean difference, in levels of 0 to 255 over every colour channel, between two shots of one box. */
async function meanChange(before: Buffer, after: Buffer): Promise<number> {
  const [a, b] = await Promise.all(
    [before, after].map((shot) => sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true })),
  );
  let sum = 0;
  for (let i = 0; i < a.data.length; i++) sum += Math.abs(a.data[i] - b.data[i]);
  return sum / a.data.length;
}

/** A shot of the box of `control` as it is drawn now (of `box`, where given: the control may shrink as pressed). */
async function shotOf(page: Page, control: Locator, box?: { x: number; y: number; width: number; height: number }) {
  return page.screenshot({ clip: box ?? (await control.boundingBox())!, animations: 'disabled', caret: 'hide' });
}

/**
 * How much the box of `control` changes in the first frame of a touch: a shot at rest, a touch, a shot in the
 * next frame, then the touch given up (cancelled, so that the tap does not act).
 */
async function pressChange(page: Page, control: Locator): Promise<number> {
  // A screen still coming in would move the control between the shots: its entrance ends first (the endless
  // animations, such as the home sheet's heart, go on).
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  const box = (await control.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const atRest = await shotOf(page, control, box);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The layer has no fade: what the first frame shows is what the shot shows.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  await expect(control).toHaveAttribute('data-pressed', '');
  const pressed = await shotOf(page, control, box);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
  await expect(control).not.toHaveAttribute('data-pressed');
  return meanChange(atRest, pressed);
}

/** A press must change a control's box by a mean of at least this many levels to be seen at once. */
const seenPress = 8;

test('every control of the details screen shows a state layer in the first frame of a touch', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  await openFirstDetails(page);
  for (const name of ['Back', 'Share', 'Favorite', 'Darken', 'Blur', 'Author', 'Set Wallpaper']) {
    const control = details(page).getByRole('button', { name, exact: true });
    expect(await pressChange(page, control), name).toBeGreaterThanOrEqual(seenPress);
  }
});

test('icon buttons of the forms and the home screen show a round state layer on a touch, thumbnails darken', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  // A thumbnail darkens as it shrinks under the finger.
  const thumbnail = home(page).getByTestId('wallpaper-strip').first().getByRole('button').first();
  expect(await pressChange(page, thumbnail), 'thumbnail').toBeGreaterThanOrEqual(seenPress);
  const signIn = home(page).getByRole('button', { name: 'Sign in', exact: true });
  expect(await pressChange(page, signIn), 'Sign in').toBeGreaterThanOrEqual(seenPress);
  await signIn.click();
  const eye = page.locator('[data-route="/login"]').getByRole('button', { name: 'Show password' });
  expect(await pressChange(page, eye), 'Show password').toBeGreaterThanOrEqual(seenPress);
  // Round: the corners of the eye's box stay as they were.
  expect(await eye.evaluate((element) => getComputedStyle(element).borderRadius)).toBe('50%');
});

test.describe('with a mouse', () => {
  test.use({ viewport: { width: 1440, height: 900 }, hasTouch: false, isMobile: false, deviceScaleFactor: 1 });

  test('a control under the pointer shows its hover state, and loses it when the pointer leaves', async ({
    page,
    stack,
  }) => {
    await page.goto(stack.url);
    await openFirstDetails(page);
    for (const name of ['Back', 'Share', 'Set Wallpaper']) {
      const control = details(page).getByRole('button', { name, exact: true });
      const atRest = await shotOf(page, control);
      await control.hover();
      const hovered = await shotOf(page, control);
      expect(await meanChange(atRest, hovered), name).toBeGreaterThanOrEqual(3);
      await page.mouse.move(1, 1);
      expect(await meanChange(atRest, await shotOf(page, control)), name).toBeLessThan(1);
    }
  });
});

/** How many pixels of a shot are clearly green (the active heart's tint). */
async function greenPixels(shot: Buffer): Promise<number> {
  const { data } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let i = 0; i < data.length; i += 3) if (data[i + 1] > data[i] + 60 && data[i + 1] > data[i + 2] + 60) count++;
  return count;
}

test('the heart is drawn filled in the first frame of a tap, even where its filled picture comes slowly', async ({
  page,
  stack,
}) => {
  await page.route(/icon-heart-filled\.svg$/, async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.continue();
  });
  await page.goto(stack.url);
  const loaded = page.waitForResponse(/icon-heart-filled\.svg$/, { timeout: 8000 });
  await openFirstDetails(page);
  // The filled picture arrives while the details screen is open, before any tap asks for it.
  await loaded;
  const heart = details(page).getByRole('button', { name: 'Favorite', exact: true });
  await heart.evaluate(
    (button: HTMLElement) =>
      new Promise((resolve) => {
        button.click();
        requestAnimationFrame(resolve);
      }),
  );
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  expect(await greenPixels(await shotOf(page, heart))).toBeGreaterThan(40);
});

test('the heart and the ends of a slider give a haptic tick', async ({ page, stack }) => {
  const vibrations = await recordVibrations(page);
  await page.goto(stack.url);
  await openFirstDetails(page);
  await details(page).getByRole('button', { name: 'Favorite' }).click();
  expect(await vibrations()).toHaveLength(1);

  await details(page).getByRole('button', { name: 'Blur' }).click();
  const slider = details(page).getByRole('slider', { name: 'Blur' });
  await slider.fill('50');
  expect(await vibrations()).toHaveLength(1);
  await slider.fill('100');
  await slider.fill('100');
  expect(await vibrations()).toHaveLength(2);
  await slider.fill('0');
  expect(await vibrations()).toHaveLength(3);
});
