/** Whether the device has a network at all: the browser's `navigator.onLine` and its `online`/`offline` events. */

/** The device's network state and its changes. */
export interface NetworkStatus {
  /** False only when the device knows it has no network; a network that works says nothing of the service. */
  isOnline(): boolean;
  /** Calls `listener` with the new state on each change; answers the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void;
}

/** The browser's network state. */
export const browserNetworkStatus: NetworkStatus = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onChange(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const online = () => listener(true);
    const offline = () => listener(false);
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
};
