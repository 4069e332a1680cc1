import { AxiosError } from 'axios';
import { CrashReporter } from '../../platform/crash_reporter';
import { UserStatus } from '../../models/user_status';
import {
  AppErrorFailure,
  ConnectionError,
  InvalidSignatureError,
  InvalidTokenError,
  LoginError,
  ServerError,
} from '../protocol/error';
import { ErrorReporter } from './error_reporting';
import { RecordingCrashSink } from '../../testing/recording_sinks';

async function installReporter(email?: string) {
  const userStatus = email === undefined ? undefined : new UserStatus(email, '');
  const sink = new RecordingCrashSink();
  const target = new EventTarget();
  const session = { getDeviceId: async () => 'device-42', userStatus };
  const reporter = new ErrorReporter(new CrashReporter(sink), session, target as unknown as Window);
  await reporter.initialize();
  return { sink, target, reporter };
}

/** Dispatches an uncaught failure the way the page does; answers whether it was marked handled. */
function raise(target: EventTarget, kind: 'error' | 'unhandledrejection', failure: unknown): boolean {
  const event = new Event(kind, { cancelable: true });
  Object.assign(event, kind === 'error' ? { error: failure } : { reason: failure });
  target.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('ErrorReporter', () => {
  it('sets the "deviceId" key, and the user identifier only for a signed-in saved status', async () => {
    const { sink } = await installReporter();
    expect(sink.customKeys.get('deviceId')).toBe('device-42');
    expect(sink.userIdentifier).toBeUndefined();
    expect((await installReporter('')).sink.userIdentifier).toBeUndefined();
    expect((await installReporter('ann@example.test')).sink.userIdentifier).toBe('ann@example.test');
  });

  it.each([
    ['a rejected token inside a failed request', new AppErrorFailure(new InvalidTokenError('Token revoked.'))],
    [
      'a rejected signature inside a failed request',
      new AppErrorFailure(new InvalidSignatureError('Bad signature.', 1004)),
    ],
    ['a refused sign-in', new LoginError('Wrong password.', 3002)],
  ])('ignores %s and leaves it unhandled', async (_case, failure) => {
    const { sink, target } = await installReporter();
    expect(raise(target, 'unhandledrejection', failure)).toBe(false);
    expect(raise(target, 'error', failure)).toBe(false);
    expect(sink.reports).toEqual([]);
  });

  it.each([
    ['a server error inside a failed request', new AppErrorFailure(new ServerError())],
    ['a connection error', new ConnectionError()],
    ['a client failure without an app error', new AxiosError('Request failed with status code 401')],
    ['a programming error', new TypeError('x is undefined')],
  ])('records %s as fatal and marks it handled', async (_case, failure) => {
    const { sink, target } = await installReporter();
    expect(raise(target, 'unhandledrejection', failure)).toBe(true);
    expect(raise(target, 'error', failure)).toBe(true);
    expect(sink.reports.map((report) => [report.error, report.fatal])).toEqual([
      [failure, true],
      [failure, true],
    ]);
  });

  it('records framework errors with their component stack and stops listening after dispose', async () => {
    const { sink, target, reporter } = await installReporter();
    const failure = new Error('render failed');
    reporter.onFrameworkError(failure, { componentStack: '\n    at HomePage' });
    expect(sink.reports).toEqual([{ error: failure, fatal: true, stack: failure.stack, reason: '\n    at HomePage' }]);
    reporter.dispose();
    expect(raise(target, 'error', new Error('later'))).toBe(false);
    expect(sink.reports).toHaveLength(1);
  });
});
