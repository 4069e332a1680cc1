/** Opening web addresses: plainly, or signed in on the company website. */

import type { Launcher } from '../platform/launcher';
import { logger } from '../platform/logger';
import { settings } from '../settings';

/** What opening addresses needs from the rest of the app. */
export interface LinkCollaborators {
  /** Hands addresses to the browser. */
  readonly launcher: Pick<Launcher, 'openInBrowser'>;
  /** The current session's bearer token value, or undefined without one. */
  readonly authToken: () => string | undefined;
}

let collaborators: LinkCollaborators | undefined;

/** Gives the link helpers their launcher and token getter (the composition root does, at start-up). */
export function connectLinks(next: LinkCollaborators): void {
  collaborators = next;
}

function connected(): LinkCollaborators {
  if (!collaborators) throw new Error('Links are opened before start-up has connected them.');
  return collaborators;
}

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
  connected().launcher.openInBrowser(url);
}

/** The website's signed-in hand-over address leading to `address` ("null" as token when there is none). */
export function pelUrl(address: string): string {
  const token = connected().authToken() ?? 'null';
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
