import { createRoot } from 'react-dom/client';
import { App } from './app';
import { initDependencies } from './di/init_dependencies';
import { registry } from './di/registry';
import { downloader } from './platform/downloader';
import { lockPortraitUp } from './platform/orientation';
import { Preferences } from './platform/preferences';
import { DeviceInfo } from './services/device';
import { ErrorReporter } from './services/error_reporting';

/** Waits until the page's document is parsed, before any platform call. */
function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The process entry: services and controllers in their order, then the root control. */
export async function main(): Promise<void> {
  await documentReady();
  const preferences = await Preferences.load();
  await initDependencies({ preferences });
  await registry.whenInitialized(DeviceInfo);
  await lockPortraitUp();
  await downloader.initialize({ debug: true });
  const errorReporter = new ErrorReporter();
  await errorReporter.initialize();
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  createRoot(element, {
    onUncaughtError: errorReporter.onFrameworkError,
    onCaughtError: errorReporter.onFrameworkError,
  }).render(<App />);
}

void main();
