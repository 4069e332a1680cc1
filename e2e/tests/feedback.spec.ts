import { expect, type Locator, type Page } from '@playwright/test';
import { details, openFirstDetails } from '../support/phone_screens.js';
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

/**
 * Touches `control` and reads its drawn filter in the first frame after the touch, then again once the touch is
 * given up (cancelled, so that the tap does not act).
 */
async function pressedLook(page: Page, control: Locator): Promise<{ pressed: string; released: string }> {
  const box = (await control.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const cdp = await page.context().newCDPSession(page);
  const look = () =>
    control.evaluate(
      (element) =>
        new Promise<string>((resolve) => requestAnimationFrame(() => resolve(getComputedStyle(element).filter))),
    );
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  const pressed = await look();
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  await cdp.detach();
  return { pressed, released: await look() };
}

test('every control of the details screen shows its pressed state in the first frame of a touch', async ({
  page,
  stack,
}) => {
  await page.goto(stack.url);
  await openFirstDetails(page);
  for (const name of ['Share', 'Favorite', 'Darken', 'Blur', 'Author', 'Set Wallpaper', 'Back']) {
    const control = details(page).getByRole('button', { name, exact: true });
    const look = await pressedLook(page, control);
    // The full state layer at once, not the start of a fade towards it.
    expect(look.pressed, name).toBe('brightness(0.78)');
    expect(look.released, name).toBe('none');
  }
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
