import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

// Version and build number are injected at build time; the build number comes from CI when it sets one.
process.env.VITE_APP_VERSION ??= version;
process.env.VITE_APP_BUILD_NUMBER ??= process.env.BUILD_NUMBER ?? '1';

export default defineConfig({
  plugins: [react()],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
});
