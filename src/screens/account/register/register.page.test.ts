/*
 * Checks which forms RegisterPage refuses to send, what the request holds, and where each kind of
 * reply leads. The tests fill the form, await register until the request is recorded, then answer
 * it by hand and let the follow-up settle.
 */
import { createScreen, settle } from '../../../testing/account-test-kit';
import { RegisterPage } from './register.page';

function setup(fcmToken?: string) {
  const kit = createScreen(RegisterPage);
  if (fcmToken !== undefined) kit.storage.values['fcm_token'] = fcmToken;
  return { ...kit, page: kit.make() };
}

/**
 * Starts from a form that passes validation, so a test overrides just the field it is about.
 */
function fill(page: RegisterPage, overrides: Partial<Record<string, string>> = {}) {
  page.registerForm.setValue({
    name: 'Pat Player',
    email: 'typed@example.com',
    password: 'secret-pass',
    password_confirmation: 'secret-pass',
    ...overrides,
  });
}

describe('RegisterPage', () => {
  // The differing passwords vary only in the case of the last letter, which shows that the
  // comparison is exact.
  it.each([
    ['passwords that differ', { password_confirmation: 'secret-pasS' }],
    ['an empty name', { name: '' }],
    ['an invalid address', { email: 'typed' }],
  ])('sends nothing for %s', async (_case, overrides) => {
    const { page, data, events } = setup();
    fill(page, overrides);
    await page.register();
    expect(data.sent).toEqual([]);
    expect(page.loading()).toBe(false);
    expect(events()).toEqual([]);
  });

  it.each([
    ['a stored push token', 'device-token', 'device-token'],
    ['no stored push token', undefined, null],
  ])('reads the push token after setting the busy flag and sends it (%s)', async (_case, stored, sent) => {
    const { page, data, storage } = setup(stored);
    let flagWhileReading: boolean | null = null;
    const read = storage.get.bind(storage);
    // Wraps the real read to capture the busy flag at the moment the token is requested.
    storage.get = async (key: string) => {
      flagWhileReading = page.loading();
      return read(key);
    };
    // Three spaces satisfy the required rule, which rejects only empty values, and they are sent
    // untrimmed.
    fill(page, { name: '   ' });
    await page.register();
    expect(flagWhileReading).toBe(true);
    expect(data.last()).toMatchObject({
      operation: 'register',
      body: {
        name: '   ',
        email: 'typed@example.com',
        password: 'secret-pass',
        password_confirmation: 'secret-pass',
        fcm_token: sent,
      },
    });
  });

  // In the last column undefined means the verification screen opens without an address, while
  // null means it does not open at all.
  it.each([
    [
      'data with an address',
      { message: 'Check your mail', data: { email: 'stored@example.com' } },
      ['notice Check your mail', 'forward /verify-email'],
      'stored@example.com',
    ],
    ['data without an address', { data: { id: 3 } }, ['forward /verify-email'], undefined],
    ['a refusal', { message: 'Address taken' }, ['notice Address taken'], null],
    ['a failed request', {}, [], null],
  ])('after %s', async (_case, reply, expectedEvents, passedEmail) => {
    const { page, data, nav, events } = setup();
    fill(page);
    await page.register();
    data.last().reply(reply);
    expect(page.loading()).toBe(false);
    await settle();
    expect(events().filter((e) => e.startsWith('notice') || e.startsWith('forward'))).toEqual(expectedEvents);
    if (passedEmail !== null) {
      expect(nav.navigateForward).toHaveBeenCalledWith('/verify-email', { state: { email: passedEmail } });
    }
  });
});
