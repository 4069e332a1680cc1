import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startServer } from '@pellora/service/server';

test('the first start answers while the catalogue is generated, and the home screen shows its pictures', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const dataDir = await mkdtemp(join(tmpdir(), 'pellora-first-start-'));
  // Full-size pictures, two per category: a generation that takes seconds, not a minute.
  const service = await startServer({ port: 0, dataDir, catalogue: { size: 28 } });
  try {
    expect(service.catalogueGenerated).toBe(true);
    const status = async () => {
      const answer = await fetch(`${service.url}/status/catalogue`);
      return { code: answer.status, ...((await answer.json()) as { finished: boolean; done: number; total: number }) };
    };
    const early = await status();
    expect(early).toMatchObject({ code: 503, finished: false, total: 28 });
    expect(early.done).toBeLessThan(28);
    expect((await fetch(`${service.url}/robots.txt`)).status).toBe(200);

    await page.goto(service.url);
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
