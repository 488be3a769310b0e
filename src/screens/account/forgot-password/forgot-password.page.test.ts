/*
 * Follows the reset request from the form to the notice and the navigation, with the test kit
 * recording requests and events in place of a server. Whether the page goes back to the login
 * screen depends on the reply's data alone.
 */
import { createScreen, settle } from '../../../testing/account-test-kit';
import { ForgotPasswordPage } from './forgot-password.page';

describe('ForgotPasswordPage', () => {
  it('sends nothing for an empty or invalid address', () => {
    const { make, data } = createScreen(ForgotPasswordPage);
    const page = make();
    page.forgotPassword();
    page.forgotPasswordForm.setValue({ email: 'pat' });
    page.forgotPassword();
    expect(data.sent).toEqual([]);
  });

  // A notice appears only when there is a message, and going back needs data: a status of "error"
  // does not hold it up, and null data counts as none.
  it.each([
    ['message and data', { message: 'Link sent', data: true }, ['notice Link sent', 'back /login']],
    ['data without a message', { data: { sent: 1 } }, ['back /login']],
    ['data with a failure status', { status: 'error', data: 'ok' }, ['back /login']],
    ['a refusal', { message: 'Unknown address' }, ['notice Unknown address']],
    ['a null data', { message: 'Hm', data: null }, ['notice Hm']],
    ['a failed request', {}, []],
  ])('after %s', async (_case, reply, expectedEvents) => {
    const { make, data, events } = createScreen(ForgotPasswordPage);
    const page = make();
    page.forgotPasswordForm.setValue({ email: 'pat@example.com' });
    page.forgotPassword();
    expect(page.loading()).toBe(true);
    expect(data.last().body).toEqual({ email: 'pat@example.com' });
    data.last().reply(reply);
    expect(page.loading()).toBe(false);
    // The flag has already dropped inside the reply callback; the notice and navigation run in
    // promises and need this wait.
    await settle();
    // The kit also logs the request under its operation name, which is taken out to leave only
    // what the reply caused.
    expect(events().filter((e) => e !== 'sendResetPasswordLink')).toEqual(expectedEvents);
  });
});
