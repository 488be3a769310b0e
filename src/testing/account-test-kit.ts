// Stand-ins for the services of the account screens, shared by their unit tests.
import { TestBed } from '@angular/core/testing';
import { vi } from 'vitest';
import type { Type } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { PHOTO_PICKER, type PhotoPicker } from '../platform/photo-picker';
import { SOCIAL_SIGN_IN, type SocialSignIn } from '../platform/social-sign-in';
import { DataService, type ReplyCallback } from '../service/data.service';
import type { RequestFailure } from '../service/failure';
import type { ApiResponse } from '../service/records';
import { StorageService } from '../service/storage.service';
import { NoticeService } from '../components/app-services/notice.service';

/**
 * One captured call. `reply` is the screen's own callback, so calling it runs the screen's
 * handling at the moment the test chooses.
 */
export interface SentRequest {
  operation: string;
  body: unknown;
  reply: (reply: ApiResponse, failure?: RequestFailure) => void;
}

/** Records every request; each is answered by the test through `reply`. */
export class FakeData {
  readonly sent: SentRequest[] = [];
  private record(operation: string) {
    return (body: unknown, callback: ReplyCallback) => {
      this.sent.push({ operation, body, reply: callback });
      events.push(operation);
    };
  }
  login = this.record('login');
  googleSignIn = this.record('googleSignIn');
  register = this.record('register');
  sendVerificationLink = this.record('sendVerificationLink');
  sendResetPasswordLink = this.record('sendResetPasswordLink');
  updateProfile = this.record('updateProfile');
  /**
   * This operation takes no body, so the callback comes first and the request is recorded with an
   * undefined body.
   */
  deleteAccount = (callback: ReplyCallback) => this.record('deleteAccount')(undefined, callback);

  /**
   * The newest request. Throwing when there is none makes a test fail here rather than on an
   * undefined value later.
   */
  last(): SentRequest {
    const request = this.sent[this.sent.length - 1];
    if (!request) throw new Error('no request was sent');
    return request;
  }
}

/** One ordered log of what the screen did, across the stand-ins, so tests can check the order. */
export let events: string[] = [];

export class FakeStorage {
  values: Record<string, unknown> = {};
  async get(key: string): Promise<unknown> {
    events.push(`get ${key}`);
    // A missing key reads as null, while stored values such as 0, false or '' come back unchanged.
    return this.values[key] ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    // The value lands a microtask later, so code that does not await `set` can still read the old
    // one. The log entry follows the write.
    await Promise.resolve();
    this.values[key] = value;
    events.push(`set ${key}`);
  }
  /**
   * Leaves no entry in `events`, unlike `get` and `set`.
   */
  async remove(key: string): Promise<void> {
    delete this.values[key];
  }
}

export function fakeNotice() {
  // Logs after a microtask, so a notice that is not awaited appears after the caller's next
  // synchronous steps.
  const onScreen = async (message: unknown) => {
    await Promise.resolve();
    events.push(`notice ${String(message)}`);
  };
  // Held in a constant so that `showReply` can pass it as `this`: the real method then calls these
  // mocks.
  const fake = {
    show: vi.fn(onScreen),
    showText: vi.fn(async (message: string) => {
      await Promise.resolve();
      events.push(`notice text ${message}`);
    }),
    showMessage: vi.fn(async (message: unknown) => {
      // Goes straight to `onScreen`, so the message is logged but the `show` mock counts no call.
      // Empty or non-text messages log nothing.
      if (typeof message === 'string' && message !== '') await onScreen(message);
    }),
    // The real choice between a reply's message and a failure's text, shown through `show`.
    showReply: vi.fn((reply: { message?: unknown }, failure?: RequestFailure) =>
      NoticeService.prototype.showReply.call(fake as unknown as NoticeService, reply, failure),
    ),
  };
  return fake;
}

export function fakeNav() {
  // The entry is logged at once, as in "root /home". Options stay out of the log but remain in the
  // mock's recorded calls.
  const go = (kind: string) =>
    vi.fn(async (url: unknown, options?: unknown) => {
      events.push(`${kind} ${String(url)}`);
      void options;
      return true;
    });
  return { navigateForward: go('forward'), navigateRoot: go('root'), navigateBack: go('back') };
}

/**
 * The mapped type demands a mock for each member of the interface. Both sign-ins resolve to null
 * until a test sets another result.
 */
export function fakeSocialSignIn(): { [K in keyof SocialSignIn]: ReturnType<typeof vi.fn> } {
  return {
    initializeGoogle: vi.fn(async () => undefined),
    signInWithGoogle: vi.fn(async () => null),
    signInWithApple: vi.fn(async () => null),
  };
}

/**
 * Starts as a picker off the native platform from which nothing is picked; a test overrides single
 * mocks for other cases.
 */
export function fakePhotoPicker(): { [K in keyof PhotoPicker]: ReturnType<typeof vi.fn> } {
  return {
    isNative: vi.fn(() => false),
    pick: vi.fn(async () => null),
    readFileBase64: vi.fn(async () => ''),
    fetchBlob: vi.fn(async () => new Blob()),
  };
}

/** Runs queued promise continuations and timers of zero delay. */
export const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Creates a screen's class with stand-ins for everything it injects; its template is not rendered. */
export function createScreen<T>(screen: Type<T>) {
  // A new array for each screen keeps entries of an earlier test out. Importers of `events` see
  // the replacement, but a reference saved before this call keeps the old array.
  events = [];
  const data = new FakeData();
  const storage = new FakeStorage();
  const notice = fakeNotice();
  const nav = fakeNav();
  const social = fakeSocialSignIn();
  const picker = fakePhotoPicker();
  // `create` returns undefined until a test gives it an implementation.
  const alerts = { create: vi.fn() };
  const toasts = { create: vi.fn() };
  // This must come before anything is injected, because TestBed refuses new providers once its
  // injector exists.
  TestBed.configureTestingModule({
    providers: [
      { provide: DataService, useValue: data },
      { provide: StorageService, useValue: storage },
      { provide: NoticeService, useValue: notice },
      { provide: NavController, useValue: nav },
      { provide: SOCIAL_SIGN_IN, useValue: social },
      { provide: PHOTO_PICKER, useValue: picker },
      { provide: AlertController, useValue: alerts },
      { provide: ToastController, useValue: toasts },
    ],
  });
  // Construction waits for `make`, so a test can first fill storage or program mocks that the
  // constructor may use. The injection context lets the class call `inject` in its fields.
  const make = () => TestBed.runInInjectionContext(() => new screen());
  return { data, storage, notice, nav, social, picker, alerts, toasts, make, events: () => events };
}
