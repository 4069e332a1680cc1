/** Whether the app is showing kept answers because the service cannot be reached. */
import { action, makeObservable, observableRef } from 'mobx';
import type { ConnectivityReceiver } from '../services/interceptors/offline_answers_interceptor';

/** The "Offline" state: set when a kept answer stood in for the service, cleared by its next answer. */
export class ConnectivityController implements ConnectivityReceiver {
  /** True while the lists on screen come from the kept answers. */
  offline = false;

  constructor() {
    makeObservable(this, { offline: observableRef, onServiceAnswer: action, onKeptAnswer: action });
  }

  onServiceAnswer(): void {
    if (this.offline) this.offline = false;
  }

  onKeptAnswer(): void {
    if (!this.offline) this.offline = true;
  }
}
