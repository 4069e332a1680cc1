import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { publishBuild } from '@pellora/service/app_build';
import { startServer } from '@pellora/service/server';

/**
 * The test only copies this directory and builds nothing, so a finished build must be there
 * beforehand.
 */
const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

test('the first start answers while the app is built and the catalogue generated, and goes on to the home screen by itself', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = await mkdtemp(join(tmpdir(), 'pellora-first-start-'));
  // `npm start` builds the app while the service answers: here the build is still to come.
  const appDir = join(dataDir, 'app');
  // Full-size pictures, two per category: a generation that takes seconds, not a minute.
  const service = await startServer({ port: 0, dataDir, appDir, catalogue: { size: 28 } });
  try {
    expect(await service.catalogueGenerated).toBe(true);
    const status = async () => {
      const answer = await fetch(`${service.url}/status/catalogue`);
      return { code: answer.status, ...((await answer.json()) as { finished: boolean; done: number; total: number }) };
    };
    const early = await status();
    expect(early).toMatchObject({ code: 503, finished: false, total: 28 });
    expect(early.done).toBeLessThan(28);
    expect((await fetch(`${service.url}/robots.txt`)).status).toBe(200);

    await page.goto(service.url);
    await expect(page.getByRole('status')).toHaveText(/The app is being built/);
    const staging = join(dataDir, 'app.building');
    await cp(builtApp, staging, { recursive: true });
    await publishBuild(staging, appDir);
    const home = page.locator('[data-route="/"]');
    await expect(home).toBeVisible({ timeout: 60_000 });
    await expect
      .poll(() =>
        home
          .locator('img')
          .evaluateAll((images) => images.filter((image) => (image as HTMLImageElement).naturalWidth > 0).length),
      )
      .toBeGreaterThan(0);
    console.log(`home shown with ${(await status()).done} of 28 pictures drawn`);

    await expect.poll(async () => (await status()).code, { timeout: 60_000 }).toBe(200);
    expect(await status()).toMatchObject({ finished: true, done: 28, total: 28 });
  } finally {
    await service.close();
    await rm(dataDir, { recursive: true, force: true });
  }
});
