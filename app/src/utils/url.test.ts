/*
 * Checks which addresses reach the browser and how the signed-in and sharing addresses are built.
 * A stub launcher records what it is given in `opened`, and a getter supplies the token. The link
 * helpers keep their collaborators in module state, so they are connected afresh before each test.
 */
import { LaunchError } from '../platform/launcher';
import { settings } from '../settings';
import { appShareAddress, connectLinks, openPelUrl, openUrl } from './url';

describe('openUrl and openPelUrl', () => {
  let opened: string[];
  let token: string | undefined;
  beforeEach(() => {
    opened = [];
    token = undefined;
    // The getter reads `token` when called, so a test may assign it after this connection is made.
    connectLinks({ launcher: { openInBrowser: (url) => void opened.push(url.href) }, authToken: () => token });
  });

  // The first three parse as URLs but have another protocol; the last makes the `URL` constructor
  // throw. Both ways end in a refusal without an exception.
  it.each(['javascript:alert(1)', 'intent://x#Intent;end', 'file:///etc/passwd', 'not an address'])(
    'refuses %s',
    async (address) => {
      await openUrl(address);
      expect(opened).toEqual([]);
    },
  );

  // The launcher throws synchronously, and `openUrl` being async turns that into a rejection
  // carrying the very same error object.
  it('lets a failure of the platform pass to the caller (and so to the uncaught-error handler)', async () => {
    const refused = new LaunchError('https://example.com/');
    connectLinks({
      launcher: {
        openInBrowser: () => {
          throw refused;
        },
      },
      authToken: () => token,
    });
    await expect(openUrl('https://example.com/')).rejects.toBe(refused);
  });

  it('opens http and https addresses', async () => {
    await openUrl('https://example.com/a?b=1#c');
    await openUrl('http://example.com/');
    expect(opened).toEqual(['https://example.com/a?b=1#c', 'http://example.com/']);
  });

  it('hands over the percent-encoded token and return address', async () => {
    token = 't/o k&en=';
    await openPelUrl('https://site.test/account/edit-profile?x=1#btnsuspendaccount');
    const url = new URL(opened[0]);
    expect(url.pathname).toBe('/api/plw/login.php');
    // Checked on the raw text, since `searchParams` decodes and would hide a missing escape of "&"
    // or "=".
    expect(opened[0]).toContain('auth_token=t%2Fo%20k%26en%3D&ret=https%3A%2F%2Fsite.test');
    expect(url.searchParams.get('ret')).toBe('https://site.test/account/edit-profile?x=1#btnsuspendaccount');
  });

  it('sends the text null when no token is stored', async () => {
    await openPelUrl(`${settings.websiteUrl}/terms`);
    expect(new URL(opened[0]).searchParams.get('auth_token')).toBe('null');
  });
});

describe('appShareAddress', () => {
  it('names the app and the campaign in order', () => {
    expect(appShareAddress()).toBe(
      `${settings.storeUrl}/store/apps/details?id=${settings.appPackageId}&utm_source=app&utm_medium=share_button&utm_campaign=app_promotion`,
    );
  });
});
