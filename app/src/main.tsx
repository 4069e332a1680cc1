import { createRoot } from 'react-dom/client';
import { App } from './app';
import { initDependencies } from './shell/init_dependencies';
import { registry } from './di/registry';
import { Downloader } from './platform/downloader';
import { lockPortraitUp } from './platform/orientation';
import { Preferences } from './platform/preferences';
import { logger } from './platform/logger';
import { startWaitingBuild } from './platform/service_worker';
import { SplashScreen } from './pages/splash_page';
import { DeviceInfo } from './platform/device';
import { AppError, appErrorOf } from './services/protocol/error';
import { ErrorReporter } from './services/session/error_reporting';
import { AuthService } from './services/session/auth';
import { CrashReporter } from './platform/crash_reporter';

/** Shown when the process cannot start at all (before the root control exists). */
const startFailureText = 'The app could not start. Please try again.';

/** Waits until the page's document is parsed, before any platform call. */
function documentReady(): Promise<void> {
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

/** The process entry: services and controllers in their order, then the root control. */
export async function main(): Promise<void> {
  await documentReady();
  if (await startWaitingBuild()) return;
  const preferences = await Preferences.load();
  await initDependencies({ preferences });
  await registry.whenInitialized(DeviceInfo);
  await lockPortraitUp();
  await registry.find(Downloader).initialize({ debug: true });
  const errorReporter = new ErrorReporter(registry.find(CrashReporter), registry.find(AuthService));
  await errorReporter.initialize();
  createRoot(rootElement(), {
    onUncaughtError: errorReporter.onFrameworkError,
    onCaughtError: errorReporter.onFrameworkError,
  }).render(<App />);
}

function rootElement(): HTMLElement {
  const element = document.getElementById('root');
  if (!element) throw new Error('The page has no root element.');
  return element;
}

/** Puts up the splash screen with the failure and a "Retry" that starts the page again. */
function showStartFailure(failure: unknown): void {
  logger.error('The app could not start', { reason: failure instanceof Error ? failure.message : String(failure) });
  const error = appErrorOf(failure) ?? new AppError(startFailureText);
  createRoot(rootElement()).render(<SplashScreen error={error} onRetry={() => location.reload()} />);
}

main().catch(showStartFailure);
