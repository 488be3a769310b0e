import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import type { RequestFailure } from '../../service/failure';
import {
  FAILED_NOTICE,
  NOTICE_DURATION_MS,
  NoticeService,
  OFFLINE_NOTICE,
  failureText,
} from './notice.service';

/**
 * Builds a failure with a status that fits its kind, 0 for offline and 422 otherwise.
 * `failureText` does not read the status; it goes by `sessionEnded` first, then the kind and the
 * message.
 */
const failure = (kind: RequestFailure['kind'], message: string | null = null, sessionEnded = false) => ({
  kind,
  status: kind === 'offline' ? 0 : 422,
  message,
  sessionEnded,
});

describe('failureText', () => {
  it.each<[string, RequestFailure, string | null]>([
    [
      "a refusal with the service's message",
      failure('refused', 'These credentials do not match our records.'),
      'These credentials do not match our records.',
    ],
    ['a refusal that lost its message', failure('refused', null), FAILED_NOTICE],
    ['no connection', failure('offline'), OFFLINE_NOTICE],
    ['any other failure', failure('other'), FAILED_NOTICE],
    ['a refused token: the session notice says it', failure('refused', 'Unauthenticated.', true), null],
  ])('%s', (_name, given, text) => {
    expect(failureText(given)).toBe(text);
  });
});

describe('NoticeService', () => {
  function setup() {
    const toast = { present: vi.fn(async () => undefined) };
    const toasts = {
      create: vi.fn(async (options: { header?: string; message?: string }) => (void options, toast)),
    };
    TestBed.configureTestingModule({ providers: [{ provide: ToastController, useValue: toasts }] });
    return { notice: TestBed.inject(NoticeService), toasts, toast };
  }

  it('shows a message as the header of a notice at the bottom for its duration, and resolves once it is on screen', async () => {
    const { notice, toasts, toast } = setup();
    await notice.show('<b>Saved</b>');
    // No `positionAnchor` is expected, because the test page has no footer or "notice-anchor"
    // element for `bottomBarInView` to find.
    expect(toasts.create).toHaveBeenCalledWith({
      header: '<b>Saved</b>',
      duration: NOTICE_DURATION_MS,
      position: 'bottom',
      cssClass: 'app-notice',
    });
    expect(toast.present).toHaveBeenCalledTimes(1);
  });

  it('a body-only notice has no header', async () => {
    const { notice, toasts } = setup();
    await notice.showText('It will take a while.');
    expect(toasts.create).toHaveBeenCalledWith(expect.objectContaining({ message: 'It will take a while.' }));
    // `objectContaining` accepts extra properties, so the missing header needs its own check.
    expect(toasts.create.mock.calls[0]?.[0]).not.toHaveProperty('header');
  });

  it.each<[string, { message?: unknown }, RequestFailure | undefined, string[]]>([
    ['a reply with a message', { message: 'Done' }, undefined, ['Done']],
    ['a reply with an empty message', { message: '' }, undefined, []],
    ['a reply whose message is not text', { message: 42 }, undefined, []],
    ['a failed request', {}, failure('offline'), [OFFLINE_NOTICE]],
    ['a refused token', {}, failure('refused', 'Unauthenticated.', true), []],
  ])('the outcome of %s', async (_name, reply, failed, shown) => {
    const { notice, toasts } = setup();
    await notice.showReply(reply, failed);
    // One entry per toast: the empty text and the number 42 stop in `showMessage`, and the refused
    // token stops at the null from `failureText`.
    expect(toasts.create.mock.calls.map(([options]) => options.header)).toEqual(shown);
  });
});
