/*
 * Walks through the pages a person reaches from links in the server's mails: address verification,
 * password reset and keeping an account that was to be deleted. Each test makes the server send a
 * mail by calling the API, takes the link out of the outbox fixture and opens it in the browser.
 * The outcome is then checked by signing in through the API, so that what the page says is held
 * against what the account can really do.
 */
import { demo, expect, test } from './fixtures';

// The links the server e-mails are opened by a person in a browser: they get pages, not JSON.
test.describe('e-mail links in a browser', () => {
  test('the verification link shows that the address is verified, and once used, that it is no longer valid', async ({
    page,
    api,
    outbox,
    a11y,
    consoleWatch,
  }) => {
    // A used link is answered 404 on purpose; the browser logs that.
    consoleWatch.allowFailedRequests();
    await api.call('POST', 'resend-verification-link', { json: { email: demo.unverified.email } });
    const [entry] = (await outbox(demo.unverified.email)).filter((e) => e.kind === 'verify');
    await page.goto(entry!.link);
    await expect(page.getByRole('heading', { name: 'Email address verified' })).toBeVisible();
    await expect(page.getByText('Your email address is verified. You can sign in now.')).toBeVisible();
    expect(await a11y(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('verified.png') });

    // Requests the same link a second time, which is how the test shows that one use spends it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Link not valid' })).toBeVisible();
    await expect(page.getByText('This verification link is invalid or has expired.')).toBeVisible();
    // The refused second visit must not undo the verification that the first one brought about.
    expect((await api.signIn('unverified')).token).toBeTruthy();
  });

  test('the reset link opens a form whose new password then signs in', async ({
    page,
    api,
    outbox,
    a11y,
    consoleWatch,
  }) => {
    // A mismatched confirmation is answered 422 on purpose; the browser logs that.
    consoleWatch.allowFailedRequests();
    await api.call('POST', 'send-reset-password-link', { json: { email: demo.verified.email } });
    // No filter on the kind of mail here, so the first entry for this address has to be the reset
    // mail.
    const [entry] = await outbox(demo.verified.email);
    await page.goto(entry!.link);
    await expect(page.getByRole('heading', { name: 'Choose a new password' })).toBeVisible();
    expect(await a11y(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('reset-form.png') });

    // The same rules as registration, told on the page.
    await page.getByLabel('New password', { exact: true }).fill('brand-new-pass');
    // Differs from the first entry in its last letter but has the same length, so the mismatch is
    // the rule that answers, not one about length.
    await page.getByLabel('Repeat the new password').fill('brand-new-pasx');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('alert')).toHaveText('The password confirmation does not match.');
    await page.screenshot({ path: test.info().outputPath('reset-form-error.png') });

    // Both fields are filled again, so the test does not depend on what the form keeps after a
    // refused attempt.
    await page.getByLabel('New password', { exact: true }).fill('brand-new-pass');
    await page.getByLabel('Repeat the new password').fill('brand-new-pass');
    await page.getByRole('button', { name: 'Set new password' }).click();
    await expect(page.getByRole('heading', { name: 'Password changed' })).toBeVisible();
    await expect(page.getByText('Your password has been reset. You can sign in now.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('reset-done.png') });

    const session = await api.signIn({ email: demo.verified.email, password: 'brand-new-pass' });
    expect(session.token).toBeTruthy();
    // The new password has to replace the old one, not work beside it.
    await expect(api.signIn('verified')).rejects.toThrow();
  });

  test('the link in the deletion mail keeps the account, and leads back into the app', async ({
    page,
    api,
    outbox,
    a11y,
    consoleWatch,
  }) => {
    // The used link is answered 404 on purpose; the browser logs that.
    consoleWatch.allowFailedRequests();
    const session = await api.signIn('verified');
    await api.call('POST', 'delete-account', { token: session.token, json: {} });
    const [entry] = (await outbox(demo.verified.email)).filter((e) => e.kind === 'deletion-requested');
    await page.goto(entry!.link);
    await expect(page.getByRole('heading', { name: 'Keep your account?' })).toBeVisible();
    expect(await a11y(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('keep-account.png') });
    // The dark scheme's colours hold their contrast too.
    await page.emulateMedia({ colorScheme: 'dark' });
    expect(await a11y(page)).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('keep-account-dark.png') });

    // Opening the link merely asks the question; the account is kept by this press.
    await page.getByRole('button', { name: 'Keep my account' }).click();
    await expect(page.getByRole('heading', { name: 'Account kept' })).toBeVisible();
    await expect(page.getByText('Your account will not be deleted. You can sign in again.')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('account-kept.png') });
    await page.getByRole('link', { name: 'Sign in to KORVANTA' }).click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.locator('app-login')).toBeVisible();

    // The press has spent the link, so a second visit finds it invalid, while the account it kept
    // still signs in.
    await page.goto(entry!.link);
    await expect(page.getByRole('heading', { name: 'Link not valid' })).toBeVisible();
    expect((await api.signIn('verified')).token).toBeTruthy();
  });
});
