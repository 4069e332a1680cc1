/** Whether the app is showing kept answers because the service cannot be reached, and why it cannot. */
import { action, computed, makeObservable, observableRef } from 'mobx';
import type { NetworkStatus } from '../platform/network_status';
import { AppTexts } from '../resources/app_texts';
import type { ConnectivityReceiver } from '../services/protocol/interceptors/offline_answers_interceptor';

/** The "Offline" state: set when a kept answer stood in for the service, cleared by its next answer. */
export class ConnectivityController implements ConnectivityReceiver {
  /** True while the lists on screen come from the kept answers. */
  offline = false;
  /** Whether the device has a network; without one the service is not to blame. */
  deviceOnline: boolean;

  /** `network` tells whether the device has a network at all (none given: it is taken to have one). */
  constructor(network?: NetworkStatus) {
    this.deviceOnline = network?.isOnline() ?? true;
    makeObservable(this, {
      offline: observableRef,
      deviceOnline: observableRef,
      notice: computed,
      onServiceAnswer: action,
      onKeptAnswer: action,
      setDeviceOnline: action,
    });
    network?.onChange((online) => this.setDeviceOnline(online));
  }

  /** What the notice over the screens says while they show kept answers, or undefined when they do not. */
  get notice(): string | undefined {
    if (!this.offline) return undefined;
    return this.deviceOnline ? AppTexts.serviceUnreachableTxt : AppTexts.offlineTxt;
  }

  onServiceAnswer(): void {
    if (this.offline) this.offline = false;
  }

  onKeptAnswer(): void {
    if (!this.offline) this.offline = true;
  }

  setDeviceOnline(online: boolean): void {
    this.deviceOnline = online;
  }
}
