import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The e2e workspace folder. */
export const e2eDir = fileURLToPath(new URL('../', import.meta.url));

/** Catalogue settings passed on to the service; each combination gets its own reused data folder. */
const catalogueVariables = ['CATALOGUE_SIZE', 'BIG_CATEGORY_SIZE', 'CATALOGUE_SMALL', 'CATALOGUE_SEED'] as const;

/** A free loopback port, found once per test run and shared with the worker processes through E2E_PORT. */
export function servicePort(): number {
  if (!process.env.E2E_PORT) {
    const script =
      "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})";
    process.env.E2E_PORT = execFileSync(process.execPath, ['-e', script], { encoding: 'utf8' }).trim();
  }
  return Number(process.env.E2E_PORT);
}

/** The data folder of the service under test: git-ignored, kept between runs so that the catalogue is
 * generated only once per combination of catalogue settings. */
export function serviceDataDir(): string {
  const variant = catalogueVariables
    .filter((name) => process.env[name])
    .map((name) => `-${name.toLowerCase()}${process.env[name]!.replace(/[^A-Za-z0-9]/g, '')}`)
    .join('');
  return `${e2eDir}.data/service${variant}`;
}

/** The environment of the service process: loopback, the shared port and data folder, the catalogue settings. */
export function serviceEnvironment(): Record<string, string> {
  const env: Record<string, string> = { PORT: String(servicePort()), HOST: '127.0.0.1', DATA_DIR: serviceDataDir() };
  for (const name of catalogueVariables) {
    const value = process.env[name];
    if (value !== undefined) env[name] = value;
  }
  return env;
}
