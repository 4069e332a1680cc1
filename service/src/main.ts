import { spawn } from 'node:child_process';
import type { AppBuild } from './app_build.js';
import { lacksServiceEnv, serviceProcessEnv } from './process_env.js';
import type { RunningServer } from './server.js';

async function main(): Promise<void> {
  // Loaded here, not above: the launcher below needs none of the service, and starts sooner without it.
  const [{ readConfigOrExit }, { ProgressBar }, { startServer }] = await Promise.all([
    import('./config.js'),
    import('./progress_bar.js'),
    import('./server.js'),
  ]);
  const config = readConfigOrExit();
  const started = Date.now();
  const bar = new ProgressBar('Drawing the catalogue');
  let server: RunningServer;
  try {
    server = await startServer({ ...config, onProgress: (done, total) => bar.update(done, total) });
  } catch (error) {
    const { code } = error as { code?: string };
    if (code === 'EADDRINUSE')
      console.error(`Port ${config.port} on ${config.host} is already in use; set PORT to another port.`);
    else if (code === 'EACCES') console.error(`No permission to listen on ${config.host}:${config.port}.`);
    else console.error(`Cannot start: ${(error as Error).message}`);
    process.exit(1);
  }
  const secondsSince = (time: number) => ((Date.now() - time) / 1000).toFixed(1);
  const address = server.publicUrl;
  if (config.databaseUrl) {
    const { describeDatabaseUrl } = await import('./store/postgres_database.js');
    console.log(`Records in PostgreSQL at ${describeDatabaseUrl(config.databaseUrl)}.`);
  }
  console.log(`Pellora service started in ${secondsSince(started)} s: ${address}  (status page: ${address}/status)`);
  let generated = false;
  server.catalogueGenerated.then((generating) => {
    generated = generating;
    if (generating)
      console.log(
        'The catalogue is generated meanwhile: the app answers at once, each picture as soon as it is drawn.',
      );
  });
  if ((config.host === '0.0.0.0' || config.host === '::') && config.publicUrl === undefined) {
    console.log('Answers name this machine as 127.0.0.1: set PUBLIC_URL to the address other devices reach it at.');
  }

  let stopping = false;
  // A terminal's Ctrl-C reaches npm, tsx and this process alike, so repeated signals are expected and ignored.
  const stop = (signal: string, exitCode = 0) => {
    if (stopping) return;
    stopping = true;
    console.log(`\n${signal}: stopping`);
    setTimeout(() => process.exit(1), 5000).unref();
    server.close().then(
      () => process.exit(exitCode),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
  // Started by the launcher below: its channel closes when the launcher ends in any way, SIGKILL included.
  process.on('disconnect', () => stop('launcher ended'));
  server.catalogueFinished.then(
    () => {
      if (generated) console.log(`The catalogue was generated in ${secondsSince(started)} s.`);
    },
    (error: unknown) => {
      if (stopping) return;
      console.error(`Cannot generate the catalogue: ${(error as Error).message}`);
      stop('catalogue failed', 1);
    },
  );
}

/** Asks the launcher to build the app beside the service (`npm start`): the service listens at once and serves
 * a page that waits for the app until the build is in place. */
const buildAppFlag = '--build-app';

/** Runs this entry point again in a process with the service's environment (`serviceProcessEnv`), which Node
 * and the C library read only at process start, and builds the app meanwhile when asked to. The child holds a
 * channel to this process and stops when it closes, so that no server outlives its launcher. */
async function launch(): Promise<void> {
  const args = process.argv.slice(1).filter((arg) => arg !== buildAppFlag);
  const child = spawn(process.execPath, [...process.execArgv, ...args], {
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
    env: serviceProcessEnv(process.env),
  });
  let build: AppBuild | undefined;
  let stopping = false;
  // A terminal's Ctrl-C reaches the child too; a signal sent to this process alone is passed on.
  for (const signal of ['SIGINT', 'SIGTERM'] as const)
    process.on(signal, () => {
      stopping = true;
      build?.stop();
      child.kill(signal);
    });
  if (process.argv.includes(buildAppFlag)) {
    // Loaded once the service is on its way, which waits for none of this.
    const [{ buildApp }, { defaultAppDir }] = await Promise.all([import('./app_build.js'), import('./config.js')]);
    build = buildApp(defaultAppDir);
  }
  let buildFailed = false;
  child.on('exit', (code) => {
    build?.stop();
    process.exit(buildFailed ? 1 : (code ?? 1));
  });
  build?.done.then(
    () => console.log('The app is built: its pages show it now.'),
    (error: unknown) => {
      if (stopping) return;
      console.error(`Cannot build the app: ${(error as Error).message}`);
      buildFailed = true;
      child.kill('SIGTERM');
    },
  );
}

if (lacksServiceEnv(process.env) || process.argv.includes(buildAppFlag)) await launch();
else await main();
