/** Opening web addresses: plainly, or signed in on the company website. */

import { registry } from '../di/registry';
import { launcher } from '../platform/launcher';
import { logger } from '../platform/logger';
import { AuthService } from '../services/auth';
import { settings } from '../settings';

/** The address as a URL when it is an http or https address, else undefined. */
export function parseWebAddress(address: string): URL | undefined {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a web address in the browser; anything that is not http or https is refused and logged. */
export async function openUrl(address: string): Promise<void> {
  const url = parseWebAddress(address);
  if (!url) {
    logger.warn('Refused to open an address that is not a web address', { scheme: address.split(':')[0] });
    return;
  }
  launcher.openInBrowser(url);
}

/** The website's signed-in hand-over address leading to `address` ("null" as token when there is none). */
export function pelUrl(address: string): string {
  const token = registry.tryFind(AuthService)?.authToken?.value ?? 'null';
  return `${settings.websiteUrl}/api/plw/login.php?auth_token=${encodeURIComponent(token)}&ret=${encodeURIComponent(address)}`;
}

/** Opens a website address signed in as the current user. */
export function openPelUrl(address: string): Promise<void> {
  return openUrl(pelUrl(address));
}

/** A page of the company website. */
export function websiteAddress(path: string): string {
  return `${settings.websiteUrl}${path}`;
}

/** The website's page where the signed-in user edits the account. */
export function accountEditAddress(): string {
  return websiteAddress('/account/edit-profile');
}

/** The website's account page scrolled to its account deletion control. */
export function accountDeletionAddress(): string {
  return `${accountEditAddress()}#btnsuspendaccount`;
}

/** The store page of the app with the given package id. */
export function storePageOf(packageId: string): URL {
  return new URL(`${settings.storeUrl}/store/apps/details?${new URLSearchParams({ id: packageId }).toString()}`);
}

/** The address of the app's own store page that the sharing button hands on. */
export function appShareAddress(): string {
  const query = new URLSearchParams({
    id: settings.appPackageId,
    utm_source: 'app',
    utm_medium: 'share_button',
    utm_campaign: 'app_promotion',
  });
  return `${settings.storeUrl}/store/apps/details?${query.toString()}`;
}
