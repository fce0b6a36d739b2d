import { signal, type ReadonlySignal } from '@preact/signals-core';
import { singleFlight } from '../app/async';
import type { CloudUser } from './cloud-user';
import type { SessionStore } from './session-store';

/** The sign-in state that pages observe. */
export class AuthState {
  private readonly _user = signal<CloudUser | undefined>(undefined);
  private readonly _loggedIn = signal(false);
  readonly user: ReadonlySignal<CloudUser | undefined> = this._user;
  readonly loggedIn: ReadonlySignal<boolean> = this._loggedIn;

  /** One local sign-out, however many expired requests ask for it together. */
  readonly authExpireSessionOnce: () => Promise<void> = singleFlight(() => this.authClearLocalSession());

  constructor(readonly sessionStore: SessionStore) {}

  /** Publishes a stored session with its user; wipes a half-present or unusable one. */
  async authRestoreSession(): Promise<void> {
    const user = this.sessionStore.user;
    if (this.sessionStore.hasSession() && user) {
      this._user.value = user;
      this._loggedIn.value = true;
      return;
    }
    this._user.value = undefined;
    this._loggedIn.value = false;
    if (this.sessionStore.sessionId !== '' || this.sessionStore.user) await this.sessionStore.clear();
  }

  async authSetUser(user: CloudUser): Promise<void> {
    await this.sessionStore.saveUser(user);
    this._user.value = user;
    this._loggedIn.value = this.sessionStore.hasSession();
  }

  async authClearLocalSession(): Promise<void> {
    this._user.value = undefined;
    this._loggedIn.value = false;
    await this.sessionStore.clear();
  }
}
