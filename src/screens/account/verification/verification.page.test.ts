/*
 * Drives the verification screen through its class: where the address comes from, when a request
 * goes out, and what follows each reply. The test kit records requests and events and lets a test
 * answer a request by hand, which makes the moment between press and reply observable. The
 * navigation state and session storage must be prepared before the page is created, because the
 * page reads both while it is being constructed.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { createScreen, settle } from '../../../testing/account-test-kit';
import { VerificationPage } from './verification.page';

function setup(state?: unknown) {
  const kit = createScreen(VerificationPage);
  // Has to precede `kit.make()`: a provider can no longer be overridden once the page has been
  // created. Without a state the router reports no navigation, as after a reload.
  TestBed.overrideProvider(Router, {
    useValue: { currentNavigation: () => (state === undefined ? null : { extras: { state } }) },
  });
  return { ...kit, page: kit.make() };
}

describe('VerificationPage', () => {
  // Creating the page with an address writes to session storage, so without this a later case
  // would find the address of an earlier one.
  beforeEach(() => sessionStorage.clear());

  it.each([
    ['an address passed along', { email: 'pat@example.com' }, { email: 'pat@example.com' }],
    ['an address passed along before a reload', undefined, { email: 'kept@example.com' }, 'kept@example.com'],
  ])('sends the request for %s', (_case, state, body, kept?: string) => {
    if (kept) sessionStorage.setItem('verify_email', kept);
    const { page, data } = setup(state);
    page.sendVerificationEmail();
    expect(page.loading()).toBe(true);
    expect(data.last()).toMatchObject({ operation: 'sendVerificationLink' });
    expect(data.last().body).toEqual(body);
  });

  it('keeps the address it was handed for a reload of the tab', () => {
    setup({ email: 'pat@example.com' });
    expect(sessionStorage.getItem('verify_email')).toBe('pat@example.com');
  });

  // Each row must end as undefined. The blank one is text, but nothing is left of it after
  // trimming.
  it.each([
    ['no navigation state', undefined],
    ['a state without an address', { other: 1 }],
    ['an address that is not text', { email: 42 }],
    ['a blank address', { email: '  ' }],
  ])('with %s, asks for the address and never sends a resend without one', (_case, state) => {
    const { page, data } = setup(state);
    expect(page.verify_email).toBeUndefined();
    page.sendVerificationEmail();
    expect(data.sent).toEqual([]);
    expect(page.loading()).toBe(false);
    // The press itself marks the empty field, which lets its required text appear although nobody
    // typed.
    expect(page.addressForm.controls.email.touched).toBe(true);

    page.addressForm.controls.email.setValue('not an address');
    page.sendVerificationEmail();
    expect(data.sent).toEqual([]);

    page.addressForm.controls.email.setValue('typed@example.com');
    page.sendVerificationEmail();
    expect(data.last().body).toEqual({ email: 'typed@example.com' });
  });

  // Only the exact status 'success' leads to the root page and drops the stored address. 'Success'
  // shows its notice but stays on the screen and keeps the address.
  it.each<[string, object, string[], string | null]>([
    ['success', { status: 'success', message: 'Sent' }, ['notice Sent', 'root /'], null],
    ['Success', { status: 'Success', message: 'Sent' }, ['notice Sent'], 'pat@example.com'],
    ['failure', { status: 'error', message: 'Too many' }, ['notice Too many'], 'pat@example.com'],
    ['empty result', {}, [], 'pat@example.com'],
  ])('status %s', async (_case, reply, expectedEvents, kept) => {
    const { page, data, events } = setup({ email: 'pat@example.com' });
    page.sendVerificationEmail();
    data.last().reply(reply);
    // Checked before settling, since the flag falls in the reply callback itself, while notice and
    // navigation follow asynchronously.
    expect(page.loading()).toBe(false);
    await settle();
    // The request is logged as an event too; dropping it leaves what the reply caused.
    expect(events().filter((e) => e !== 'sendVerificationLink')).toEqual(expectedEvents);
    // Once the link is on its way the address is no longer kept for the tab.
    expect(sessionStorage.getItem('verify_email')).toBe(kept);
  });

  it('sends one request per press, again after the previous reply', () => {
    const { page, data } = setup({ email: 'pat@example.com' });
    page.sendVerificationEmail();
    data.last().reply({});
    page.sendVerificationEmail();
    expect(data.sent.length).toBe(2);
  });
});
