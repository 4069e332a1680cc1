/*
 * Drives `Launcher` through its two constructor arguments, a window opener and a platform name, so
 * no real window or Capacitor platform is involved. The opener's answer decides the outcome: a
 * truthy value counts as opened, null becomes a `LaunchError`.
 */
import { LaunchError, Launcher } from './launcher';

const store = new URL('https://store.test/store/apps/details?id=com.example.app');

describe('Launcher', () => {
  it.each([
    ['web', 'https://store.test/store/apps/details?id=com.example.app', 'store'],
    ['android', /^intent:\/\/#Intent;package=com\.example\.app;S\.browser_fallback_url=https%3A%2F%2Fstore/, 'intent'],
  ] as const)('on %s opens a companion app through %s', (platform, address, result) => {
    const opened: string[] = [];
    // The comma expression drops the number `push` returns and answers an empty object, which is
    // truthy and so passes for an opened window.
    const launcher = new Launcher(
      (href) => (opened.push(href), {} as Window),
      () => platform,
    );
    expect(launcher.openApp('com.example.app', store)).toBe(result);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatch(address);
  });

  it('fails with LaunchError when the platform opens nothing, for addresses and apps alike', () => {
    const launcher = new Launcher(
      () => null,
      () => 'web',
    );
    expect(() => launcher.openInBrowser(new URL('https://site.test/terms'))).toThrow(
      new LaunchError('https://site.test/terms'),
    );
    expect(() => launcher.openApp('com.example.app', store)).toThrow(LaunchError);
  });
});
