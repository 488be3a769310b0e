/*
 * Drives LoginPage through password, Google and Apple sign-in, using the test kit's recorded
 * requests, storage, navigation and notices. Each test builds a fresh page with setup(), starts a
 * flow, answers the recorded request by hand and then lets pending promises settle before looking
 * at stored values and navigation. The three flows share the storing of a sign-in but differ in
 * their checks: only the password flow sends an unverified account to the verification screen.
 */
import { TestBed } from '@angular/core/testing';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { environment } from '../../../environments/environment';
import { createScreen, settle } from '../../../testing/account-test-kit';
import { LoginPage, SOCIAL_SIGN_IN_FAILED } from './login.page';

/**
 * The outlet and the stored token must be in place before make(), because the page starts reading
 * fcm_token as it is created and a provider cannot be overridden once the injector is in use.
 * Leaving fcmToken undefined keeps the key out of storage altogether.
 */
function setup(
  options: { fcmToken?: unknown; outlet?: { canGoBack(): boolean; pop(): Promise<boolean> } } = {},
) {
  const kit = createScreen(LoginPage);
  if (options.outlet) TestBed.overrideProvider(IonRouterOutlet, { useValue: options.outlet });
  if (options.fcmToken !== undefined) kit.storage.values['fcm_token'] = options.fcmToken;
  const page = kit.make();
  return { ...kit, page };
}

/**
 * Both values satisfy the form rules, so login() gets as far as sending a request.
 */
function fillValid(page: LoginPage) {
  page.loginForm.setValue({ email: 'pat@example.com', password: 'secret-pass' });
}

const verifiedUser = {
  id: 7,
  name: 'Pat',
  email: 'pat@example.com',
  email_verified_at: '2026-01-01T00:00:00Z',
};

describe('LoginPage creation', () => {
  it('initialises Google sign-in with the client id and the scopes, in a browser and on the installed app', () => {
    const { social } = setup();
    expect(social.initializeGoogle).toHaveBeenCalledWith(environment['google-signin-client_id'], [
      'profile',
      'email',
    ]);
  });

  // The two empty states differ: the empty text means the read has not finished, null means it
  // finished and found nothing.
  it.each([
    ['a stored token', 'device-token', 'device-token'],
    ['nothing stored', undefined, null],
  ])('reads fcm_token: empty text until read, then the value (%s)', async (_case, stored, expected) => {
    const { page } = setup({ fcmToken: stored });
    expect(page.fcm_token()).toBe('');
    await settle();
    expect(page.fcm_token()).toBe(expected);
  });

  // There is deliberately no settle() here: the read is still pending when login() runs. Sign-in
  // does not wait for it, so the body carries the initial empty text although a token is stored.
  it('sends fcm_token as the empty text when signing in before the stored token was read', () => {
    const { page, data } = setup({ fcmToken: 'device-token' });
    fillValid(page);
    page.login();
    expect(data.last().body).toEqual({ email: 'pat@example.com', password: 'secret-pass', fcm_token: '' });
  });
});

describe('LoginPage password sign-in', () => {
  // With a screen beneath, the outlet pops once and no root navigation happens; without one, the
  // page opens "/" as the new root and never pops.
  it.each<[string, boolean, string[], number]>([
    ['opened over another screen, goes back to it', true, [], 1],
    ['opened as the first screen, opens the home screen', false, ['root /'], 0],
  ])('a sign-in %s', async (_case, canGoBack, navigations, pops) => {
    const outlet = { canGoBack: vi.fn(() => canGoBack), pop: vi.fn(async () => true) };
    const { page, data, events } = setup({ outlet });
    fillValid(page);
    page.login();
    data.last().reply({ access_token: 'tok-1', data: verifiedUser });
    await settle();
    // Requests, storage and notices are logged in the same list, so only the navigation entries
    // are compared.
    expect(events().filter((e) => e.startsWith('root') || e.startsWith('back'))).toEqual(navigations);
    expect(outlet.pop).toHaveBeenCalledTimes(pops);
  });

  // The first attempt has an untouched, empty form; the second has a valid address but a password
  // of seven characters, which is too short.
  it('sends nothing and shows nothing while the form breaks a rule', () => {
    const { page, data, notice } = setup();
    page.login();
    page.loginForm.setValue({ email: 'pat@example.com', password: '1234567' });
    page.login();
    expect(data.sent).toEqual([]);
    expect(page.loading()).toBe(false);
    expect(notice.show).not.toHaveBeenCalled();
  });

  // Blanks around a password are part of it, so they must reach the request untrimmed.
  it('sends the fields as typed, holds the busy flag until the reply arrives', async () => {
    const { page, data } = setup({ fcmToken: 'device-token' });
    await settle();
    page.loginForm.setValue({ email: 'pat@example.com', password: ' with blanks ' });
    page.login();
    expect(page.loading()).toBe(true);
    expect(data.last()).toMatchObject({
      operation: 'login',
      body: { email: 'pat@example.com', password: ' with blanks ', fcm_token: 'device-token' },
    });
    data.last().reply({});
    // No settle() comes before this check: the flag drops in the reply callback itself, before any
    // storing or navigation.
    expect(page.loading()).toBe(false);
  });

  // A sign-in is stored only when the reply has both a non-empty access_token at its top level and
  // a data record; a token inside data, a text or a list does not count. A record that lacks
  // email_verified_at passes as verified, whereas an explicit null leads to /verify-email with
  // nothing stored, even though a token came along. The event order matters too: notice first,
  // then the token, then the user, and navigation last, so the next screen finds the sign-in
  // already stored.
  it.each([
    [
      'verified account',
      { message: 'Welcome', access_token: 'tok-1', data: verifiedUser },
      ['notice Welcome', 'set access_token', 'set user_data', 'root /'],
      { access_token: 'tok-1', user_data: verifiedUser },
    ],
    [
      'record without email_verified_at',
      { access_token: 'tok-2', data: { id: 8, email: 'x@example.com' } },
      ['set access_token', 'set user_data', 'root /'],
      { access_token: 'tok-2', user_data: { id: 8, email: 'x@example.com' } },
    ],
    [
      'unverified account',
      {
        message: 'Verify first',
        access_token: 'tok-3',
        data: { email: 'from-reply@example.com', email_verified_at: null },
      },
      ['notice Verify first', 'forward /verify-email'],
      {},
    ],
    ['refusal without data', { message: 'Wrong password' }, ['notice Wrong password'], {}],
    ['failed request', {}, [], {}],
    ['empty message', { message: '', data: null }, [], {}],
    ['data without access_token', { message: 'Odd', data: verifiedUser }, ['notice Odd'], {}],
    ['empty access_token', { access_token: '', data: verifiedUser }, [], {}],
    ['token inside data only', { data: { ...verifiedUser, access_token: 'tok-4' } }, [], {}],
    ['data that is not a record', { access_token: 'tok-5', data: 'yes' }, [], {}],
    ['data that is a list', { access_token: 'tok-6', data: [verifiedUser] }, [], {}],
  ])('%s', async (_case, reply, expectedEvents, expectedStored) => {
    const { page, data, storage, events } = setup();
    // Lets the read of fcm_token finish first, so that only the reply's effects are still to come.
    await settle();
    fillValid(page);
    page.login();
    // Some of the replies break the declared response type on purpose, hence the cast.
    data.last().reply(reply as never);
    await settle();
    // Storage reads and the request's own entry are left out; what remains is the notice, the
    // writes and the navigation in the order they happened.
    expect(events().filter((e) => !e.startsWith('get ') && e !== 'login')).toEqual(expectedEvents);
    const stored = { ...storage.values };
    // The device token belongs to the starting state, not to the sign-in, so it is taken out of a
    // copy before comparing.
    delete stored['fcm_token'];
    expect(stored).toEqual(expectedStored);
  });

  it('passes the e-mail address of the reply, not the typed one, to the verification screen', async () => {
    const { page, data, nav } = setup();
    fillValid(page);
    page.login();
    data.last().reply({ data: { email: 'other@example.com', email_verified_at: null } });
    await settle();
    expect(nav.navigateForward).toHaveBeenCalledWith('/verify-email', {
      state: { email: 'other@example.com' },
    });
  });
});

describe('LoginPage Google sign-in', () => {
  const account = {
    id: 'g-1',
    name: 'Pat',
    email: 'pat@example.com',
    imageUrl: 'https://img/p.png',
    idToken: 'jwt',
  };

  // The rejection is caught inside the page: googleSignIn() itself resolves, and the flag is
  // lowered without any request having been sent.
  it('logs an SDK failure, shows the notice and sends nothing', async () => {
    const { page, data, social, notice } = setup();
    const error = new Error('popup closed');
    social.signInWithGoogle.mockRejectedValue(error);
    // Keeps the expected error out of the test output while recording it for the assertion.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.googleSignIn();
    expect(log).toHaveBeenCalledWith(error);
    expect(notice.show).toHaveBeenCalledWith(SOCIAL_SIGN_IN_FAILED);
    expect(page.googleSigninLoading()).toBe(false);
    expect(data.sent).toEqual([]);
    log.mockRestore();
  });

  // A Google record is usable only with a non-empty id. Undefined, the empty text, null and no
  // record at all end the same way, with neither a request nor a notice, unlike a rejection.
  it.each([
    ['no record', null],
    ['a record without id', { ...account, id: undefined }],
    ['a record with an empty id', { ...account, id: '' }],
    ['a record with a null id', { ...account, id: null }],
  ])('ends silently on %s', async (_case, record) => {
    const { page, data, social, notice } = setup();
    social.signInWithGoogle.mockResolvedValue(record);
    // Not awaited yet, so that the flag can be seen raised while the SDK's answer is still
    // pending.
    const flow = page.googleSignIn();
    expect(page.googleSigninLoading()).toBe(true);
    await flow;
    expect(page.googleSigninLoading()).toBe(false);
    expect(data.sent).toEqual([]);
    expect(notice.show).not.toHaveBeenCalled();
  });

  // The record goes out with all its fields, ID token included. Unlike the password flow, a null
  // email_verified_at does not divert to /verify-email: the token and user are stored and the home
  // screen opens.
  it('sends the record whole with fcm_token, and stores the sign-in even for an unverified address', async () => {
    const { page, data, social, storage, nav } = setup({ fcmToken: 'device-token' });
    await settle();
    social.signInWithGoogle.mockResolvedValue(account);
    await page.googleSignIn();
    expect(data.last()).toMatchObject({
      operation: 'googleSignIn',
      body: { ...account, fcm_token: 'device-token' },
    });
    // googleSignIn() resolves once the request is sent, not when it is answered, so the flag stays
    // up until the reply below.
    expect(page.googleSigninLoading()).toBe(true);
    const user = { id: 3, email: 'pat@example.com', email_verified_at: null };
    data.last().reply({ access_token: 'tok-g', data: user });
    expect(page.googleSigninLoading()).toBe(false);
    await settle();
    expect(storage.values['access_token']).toBe('tok-g');
    expect(storage.values['user_data']).toEqual(user);
    expect(nav.navigateRoot).toHaveBeenCalledWith('/');
    expect(nav.navigateForward).not.toHaveBeenCalled();
  });
});

describe('LoginPage Apple sign-in', () => {
  const authorization = {
    givenName: 'Pat',
    familyName: 'Player',
    email: 'pat@example.com',
    identityToken: 'apple-jwt',
  };

  // State and nonce tie a reply to one attempt, so reusing either between attempts, or one value
  // for both, would defeat them. The mock yields no authorization here, so each call ends by
  // itself and the second can follow.
  it('asks for the authorization with the settings and a fresh state and nonce per attempt', async () => {
    const { page, social } = setup();
    await page.appleSignIn();
    await page.appleSignIn();
    const [first, second] = social.signInWithApple.mock.calls.map((call) => call[0]);
    expect(first).toMatchObject({
      clientId: environment.appleClientId,
      redirectUri: environment.appleRedirectUri,
      scopes: ['email', 'name'],
    });
    for (const request of [first, second]) {
      // 32 hex digits are the 128 bits that randomToken produces.
      expect(request.state).toMatch(/^[0-9a-f]{32}$/);
      expect(request.nonce).toMatch(/^[0-9a-f]{32}$/);
      expect(request.state).not.toBe(request.nonce);
    }
    expect(second.state).not.toBe(first.state);
    expect(second.nonce).not.toBe(first.nonce);
  });

  // A cancelled authorization also arrives as a rejection, so it takes the same path as any other
  // failure: logged, notice shown, flag lowered.
  it('logs a failure, shows the notice and sends nothing', async () => {
    const { page, data, social, notice } = setup();
    social.signInWithApple.mockRejectedValue(new Error('cancelled'));
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.appleSignIn();
    expect(log).toHaveBeenCalled();
    expect(notice.show).toHaveBeenCalledWith(SOCIAL_SIGN_IN_FAILED);
    expect(page.appleSigninLoading()).toBe(false);
    expect(data.sent).toEqual([]);
    log.mockRestore();
  });

  // Nothing is set up for signInWithApple because the kit's mock yields no authorization by
  // default. This is a quiet end, in contrast to a rejection.
  it('ends without a request when the authorization yields no response', async () => {
    const { page, data, notice } = setup();
    await page.appleSignIn();
    expect(page.appleSigninLoading()).toBe(false);
    expect(data.sent).toEqual([]);
    expect(notice.show).not.toHaveBeenCalled();
  });

  // Apple's answer is reshaped into the record that the Google operation takes and is sent through
  // that same operation. The name is joined from "Pat" and "Player", the picture is the empty text
  // because Apple's authorization has none, and the token travels as identity_token.
  it('sends the record built from the response, and clears the flag when the reply has no data', async () => {
    const { page, data, social, storage } = setup({ fcmToken: 'device-token' });
    await settle();
    social.signInWithApple.mockResolvedValue(authorization);
    await page.appleSignIn();
    expect(data.last()).toMatchObject({ operation: 'googleSignIn' });
    expect(data.last().body).toEqual({
      name: 'Pat Player',
      email: 'pat@example.com',
      imageUrl: '',
      fcm_token: 'device-token',
      identity_token: 'apple-jwt',
    });
    data.last().reply({ message: 'Refused' });
    await settle();
    // A refusal lowers the flag as well, so the person can try again, and leaves no token in
    // storage.
    expect(page.appleSigninLoading()).toBe(false);
    expect(storage.values['access_token']).toBeUndefined();
  });
});

describe('LoginPage overlapping sign-ins', () => {
  // Neither request is answered, so both flags are still up at the end. Starting the second flow
  // neither waits for the first nor resets its flag, and the password flow's loading stays
  // untouched.
  it('the Apple flow runs beside a Google flow, each with its own flag', async () => {
    const { page, social } = setup();
    social.signInWithGoogle.mockResolvedValue({ id: 'g', name: 'G', email: 'g@x.io', imageUrl: '' });
    social.signInWithApple.mockResolvedValue({
      givenName: 'A',
      familyName: 'B',
      email: 'a@x.io',
      identityToken: 't',
    });
    await page.googleSignIn();
    await page.appleSignIn();
    expect(page.googleSigninLoading()).toBe(true);
    expect(page.appleSigninLoading()).toBe(true);
    expect(page.loading()).toBe(false);
  });
});
