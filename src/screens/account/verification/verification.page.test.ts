import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { createScreen, settle } from '../../../testing/account-test-kit';
import { VerificationPage } from './verification.page';

function setup(state?: unknown) {
  const kit = createScreen(VerificationPage);
  TestBed.overrideProvider(Router, {
    useValue: { currentNavigation: () => (state === undefined ? null : { extras: { state } }) },
  });
  return { ...kit, page: kit.make() };
}

describe('VerificationPage', () => {
  it.each([
    ['an address passed along', { email: 'pat@example.com' }, { email: 'pat@example.com' }],
    ['no navigation state', undefined, {}],
    ['a state without an address', { other: 1 }, {}],
    ['an address that is not text', { email: 42 }, {}],
  ])('sends the request for %s', (_case, state, body) => {
    const { page, data } = setup(state);
    page.sendVerificationEmail();
    expect(page.loading()).toBe(true);
    expect(data.last()).toMatchObject({ operation: 'sendVerificationLink' });
    expect(data.last().body).toEqual(body);
  });

  it.each([
    ['success', { status: 'success', message: 'Sent' }, ['notice Sent', 'root /']],
    ['Success', { status: 'Success', message: 'Sent' }, ['notice Sent']],
    ['failure', { status: 'error', message: 'Too many' }, ['notice Too many']],
    ['empty result', {}, []],
  ])('status %s', async (_case, reply, expectedEvents) => {
    const { page, data, events } = setup({ email: 'pat@example.com' });
    page.sendVerificationEmail();
    data.last().reply(reply);
    expect(page.loading()).toBe(false);
    await settle();
    expect(events().filter((e) => e !== 'sendVerificationLink')).toEqual(expectedEvents);
  });

  it('sends one request per press, again after the previous reply', () => {
    const { page, data } = setup({ email: 'pat@example.com' });
    page.sendVerificationEmail();
    data.last().reply({});
    page.sendVerificationEmail();
    expect(data.sent.length).toBe(2);
  });
});
