/**
 * The release step `npm run catalogue -w service`: generates the catalogue the settings describe into the
 * database and the media folder without serving it, so that a fleet starts on a catalogue made beforehand and
 * every instance serves it at once. A catalogue already complete is left as it is; one cut short goes on from
 * where it stopped.
 */
import { spawn } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { lacksServiceEnv, serviceProcessEnv } from './process_env.js';

async function makeCatalogue(): Promise<void> {
  const [{ readConfigOrExit }, { ProgressBar }, { openDatabase }, { CatalogueStore }, { ensureCatalogue }] =
    await Promise.all([
      import('./config.js'),
      import('./progress_bar.js'),
      import('./store/database.js'),
      import('./store/catalogue_store.js'),
      import('./catalogue/generator.js'),
    ]);
  const config = readConfigOrExit();
  const started = Date.now();
  await mkdir(config.mediaDir, { recursive: true });
  const db = await openDatabase(config);
  try {
    const bar = new ProgressBar('Drawing the catalogue');
    const store = new CatalogueStore(db);
    const made = await ensureCatalogue(store, config.mediaDir, config.catalogue, (done, total) =>
      bar.update(done, total),
    );
    const what = `The catalogue ${made.folder} (${made.snapshot.size} wallpapers)`;
    console.log(
      made.generated
        ? `${what} was generated in ${((Date.now() - started) / 1000).toFixed(1)} s.`
        : `${what} was already complete.`,
    );
  } finally {
    await db.close();
  }
}

// The drawing needs the service's process environment (see process_env.ts), which is read at process start.
if (lacksServiceEnv(process.env)) {
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: serviceProcessEnv(process.env),
  });
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
} else {
  await makeCatalogue().catch((error: unknown) => {
    console.error(`Cannot generate the catalogue: ${(error as Error).message}`);
    process.exit(1);
  });
}
