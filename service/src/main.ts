import { readConfig } from './config.js';
import { ProgressBar } from './progress_bar.js';
import { startServer } from './server.js';

async function main(): Promise<void> {
  let config;
  try {
    config = readConfig();
  } catch (error) {
    console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(2);
  }
  const started = Date.now();
  const bar = new ProgressBar('Generating the catalogue');
  let server;
  try {
    server = await startServer({ ...config, onProgress: (done, total) => bar.update(done, total) });
  } catch (error) {
    const { code } = error as { code?: string };
    if (code === 'EADDRINUSE') console.error(`Port ${config.port} on ${config.host} is already in use; set PORT to another port.`);
    else if (code === 'EACCES') console.error(`No permission to listen on ${config.host}:${config.port}.`);
    else console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  const what = server.catalogueGenerated ? 'generated the catalogue and started' : 'started';
  const address = server.url.replace('//127.0.0.1:', '//localhost:');
  console.log(`Pellora service ${what} in ${seconds} s: ${address}  (status page: ${address}/status)`);

  let stopping = false;
  // A terminal's Ctrl-C reaches npm, tsx and this process alike, so repeated signals are expected and ignored.
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    setTimeout(() => process.exit(1), 5000).unref();
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

await main();
