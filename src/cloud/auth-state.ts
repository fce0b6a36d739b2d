import { batch, signal, type ReadonlySignal } from '@preact/signals-core';
import { singleFlight } from '../core/async';
import type { CloudUser } from './cloud-user';
import type { SessionStore } from './session-store';

/** The sign-in state that pages observe, and the operations that set and clear it. */
export class AuthState {
  private readonly _user = signal<CloudUser | undefined>(undefined);
  private readonly _loggedIn = signal(false);
  readonly user: ReadonlySignal<CloudUser | undefined> = this._user;
  readonly loggedIn: ReadonlySignal<boolean> = this._loggedIn;

  /**
   * One local sign-out however many expired requests ask for it together: callers during a run
   * share its completion; errors of the clearing reach them.
   */
  readonly authExpireSessionOnce: () => Promise<void> = singleFlight(() => this.authClearLocalSession());

  constructor(readonly sessionStore: SessionStore) {}

  /** Publishes a stored session with its user; wipes a half-present or unusable one. */
  async authRestoreSession(): Promise<void> {
    const store = this.sessionStore;
    const user = store.user;
    if (store.sessionStoreHasSession() && user) {
      this.publish(user, true);
      return;
    }
    this.publish(undefined, false);
    if (store.sessionId !== '' || store.user) await store.sessionStoreClear();
  }

  async authSetUser(user: CloudUser): Promise<void> {
    await this.sessionStore.sessionStoreSaveUser(user);
    this.publish(user, this.sessionStore.sessionStoreHasSession());
  }

  /** Pages turn signed-out at once; the stored copies go after. */
  async authClearLocalSession(): Promise<void> {
    this.publish(undefined, false);
    await this.sessionStore.sessionStoreClear();
  }

  /** Observers see the user and the flag change together. */
  private publish(user: CloudUser | undefined, loggedIn: boolean): void {
    batch(() => {
      this._user.value = user;
      this._loggedIn.value = loggedIn;
    });
  }
}
