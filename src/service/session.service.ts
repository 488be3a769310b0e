import { Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { Subject } from 'rxjs';
import { asText, asUserData, isRecord } from './read';
import type { UserData } from './records';
import { StorageService, keysChangedElsewhere } from './storage.service';

/** The picture shown for a user or attendee without one of their own. */
export const DEFAULT_AVATAR = 'assets/avatar.png';

/** A user's picture: their `avatar` when it holds an address, else the default picture. */
export function avatarOrDefault(avatar: unknown): string {
  const text = asText(avatar);
  return text.trim() !== '' ? text : DEFAULT_AVATAR;
}

/** A stored access token means signed in. */
export function isSignedInToken(token: unknown): boolean {
  return typeof token === 'string' ? token !== '' : token !== null && token !== undefined;
}

/** Why a session ended without the person asking for it. */
export type SessionEnd = 'expired';

/**
 * Who is signed in on this device. The stored token and user record stay the source across launches;
 * this holds them as signals so that every screen that shows per-user state follows a sign-in or a
 * sign-out at once, and it is the one writer of both keys.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);

  /** The stored token as this session knows it: a refusal of any other token ends nothing here. */
  private token: unknown = null;
  private readonly tokenStored = signal(false);
  /** Set once the stored session has been read; before that, signed out only means "not known yet". */
  readonly loaded = signal(false);
  /** The signed-in user's record; null while signed out (or while only a token is stored). */
  readonly user = signal<UserData | null>(null);
  readonly signedIn = this.tokenStored.asReadonly();
  /**
   * Changes whenever the person behind the session changes (sign-in, sign-out, another account):
   * screens that show per-user flags reload when it does. A profile update keeps it.
   */
  readonly identity = computed(() => (this.tokenStored() ? 'user:' + asText(this.user()?.id) : ''));

  /** A session ended by the service (its token was refused): the app says so and offers the login screen. */
  readonly ended = new Subject<SessionEnd>();

  /** The first read of the stored session; every check waits for it. */
  readonly ready: Promise<void>;

  constructor() {
    this.ready = this.load();
    // Every tab of the app in a browser shares the stored session: one that signs in, out or as
    // someone else changes it for all of them, so this tab follows rather than acting on its own copy.
    keysChangedElsewhere()
      .pipe(takeUntilDestroyed())
      .subscribe((key) => {
        if (key === 'access_token' || key === 'user_data') void this.ready.then(() => this.load());
      });
  }

  private async load(): Promise<void> {
    const [token, user] = await Promise.all([
      this.storage.get('access_token', { fresh: this.loaded() }),
      this.storage.get('user_data'),
    ]);
    this.token = token;
    this.tokenStored.set(isSignedInToken(token));
    this.user.set(asUserData(user));
    this.loaded.set(true);
  }

  /** Whether a token is stored, once the stored session has been read. */
  async isSignedIn(): Promise<boolean> {
    await this.ready;
    return this.tokenStored();
  }

  /**
   * Stores a sign-in: the token first, then the user record, each awaited. Resolves false when the
   * device could not store them; nothing counts as signed in then.
   */
  async signIn(token: string, user: UserData): Promise<boolean> {
    await this.ready;
    try {
      await this.storage.set('access_token', token);
      await this.storage.set('user_data', user);
    } catch (error) {
      console.error(error);
      await this.clear();
      return false;
    }
    this.token = token;
    this.user.set(user);
    this.tokenStored.set(true);
    return true;
  }

  /** Replaces the stored user record (after a profile update); the session itself stays. */
  async updateUser(user: UserData): Promise<void> {
    if (!isRecord(user)) return;
    try {
      await this.storage.set('user_data', user);
    } catch (error) {
      console.error(error);
      return;
    }
    this.user.set(user);
  }

  /** Ends the session on this device: the user record, then the token, are removed. */
  signOut(): Promise<void> {
    // Once the stored session is known the signals drop at once; before, only after it is read.
    return this.loaded() ? this.clear() : this.ready.then(() => this.clear());
  }

  /**
   * The service refused a request sent with `token` (null: sent without one). Only a refusal of this
   * session's own token ends it, and only once; a late reply for a token given up since (an ended
   * session, or one that another sign-in replaced) changes nothing. True when the request's session
   * is over either way, so the app has said so already and the screen need not.
   */
  refused(token: string | null): boolean {
    if (token === null) return false;
    if (token === this.token && this.tokenStored()) void this.expire();
    return true;
  }

  /** The service refused the session's token: it ends here, and the app is told why. */
  expire(): Promise<void> {
    if (!this.tokenStored()) return Promise.resolve();
    const refused = this.token;
    this.dropSignals();
    return this.endRefused(refused);
  }

  private async endRefused(refused: unknown): Promise<void> {
    // Asked of the store itself: another tab may have signed in since, and its session must stay.
    const stored = await this.storage.get('access_token', { fresh: true });
    // Signed in again meanwhile (here, or in another tab that this one has followed): that one stays.
    if (this.tokenStored()) return;
    if (stored !== refused) {
      await this.load();
      return;
    }
    await this.removeStored();
    this.ended.next('expired');
  }

  private async clear(): Promise<void> {
    this.dropSignals();
    await this.removeStored();
  }

  /** The signals first, so no screen goes on showing the previous user's state while storage works. */
  private dropSignals(): void {
    this.token = null;
    this.user.set(null);
    this.tokenStored.set(false);
  }

  private async removeStored(): Promise<void> {
    // Each removal is tried on its own: a stored token alone would still mean signed in.
    for (const key of ['user_data', 'access_token'] as const) {
      try {
        await this.storage.remove(key);
      } catch (error) {
        console.error(error);
      }
    }
  }
}
