/** Notification permission and the notifications the app shows, through the Notifications API and the service worker. */

/** Whether the user lets the app notify: granted counts, not yet decided or refused does not. */
export function hasNotificationPermissions(): boolean {
  return typeof Notification !== 'undefined' && Notification.permission === 'granted';
}

/** Asks the user to allow notifications (the browser's prompt; a refused permission stays refused). */
export async function requestNotificationPermission(): Promise<void> {
  if (typeof Notification === 'undefined') return;
  await Notification.requestPermission();
}

/** A notification to show or replace (one per `tag`). */
export interface AppNotification {
  tag: string;
  title: string;
  body: string;
  /** Replacing a notification of the same tag stays silent when set. */
  silent?: boolean;
}

/** Shows (or replaces) a notification through the service worker when the user allows it; otherwise nothing. */
export async function showNotification({ tag, title, body, silent }: AppNotification): Promise<void> {
  if (!hasNotificationPermissions() || !('serviceWorker' in navigator)) return;
  const registration = await navigator.serviceWorker.getRegistration();
  await registration?.showNotification(title, { tag, body, silent });
}
