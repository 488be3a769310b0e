/*
 * Drives login, registration, verification, the password reset request and the profile in the
 * browser, and compares what the screen shows with the requests that leave the page and with what
 * ends up in the browser's storage. The helpers at the top serve these three views: look-ups are
 * tied to one screen, recorders collect requests, and the stored token and user are read back from
 * the page. A recorder or a wait for an event has to be set up before the action it observes, or
 * it misses it. Tests about signing in type into the login screen, while the profile tests start
 * from a session made by a fixture.
 */
import type { Locator, Page } from '@playwright/test';
import { join } from 'node:path';
import { demo, expect, isApiRequest, test, type Api } from './fixtures';
import { IPHONE_USER_AGENT, labelledInput, notice, openMenu } from './support/screens';

/**
 * One of the server's own seed pictures. The profile test expects a PNG data URL and a name ending
 * in .png, so a replacement has to be a PNG too.
 */
const PHOTO = join(__dirname, '..', 'server', 'seed', 'images', 'avatar-2.png');

/**
 * Naming the screens in a type turns a misspelt one into a compile error. As a plain string it
 * would match nothing, and checks for a count of 0 would pass for the wrong reason.
 */
type Screen = 'app-login' | 'app-register' | 'app-verification' | 'app-forgot-password' | 'app-profile';

/** Screens stay in the page stack beneath the one on top, so every look-up is scoped to one screen. */
const on = (page: Page, screen: Screen) => page.locator(screen);
// Ionic clones a focused input for its scroll assistance; the clone is disabled and not the entry.
const errorBox = (root: Locator, label: string) =>
  root.locator('.field', { has: root.page().getByLabel(label, { exact: true }) }).locator('.field-errors');
/**
 * The exact name matters: "Sign In" would otherwise also find "Sign In With Google", and a click
 * on two matches fails.
 */
const button = (root: Locator, name: string) => root.getByRole('button', { name, exact: true });

/** Every request of the app to one endpoint, as it goes out. */
function recordRequests(page: Page, api: Api, path: string, method = 'POST') {
  // The caller gets this very array and the listener goes on filling it, so a check made later
  // sees the requests sent in the meantime. Comparing the whole array proves the number of
  // requests as well as their bodies.
  const seen: { body: unknown }[] = [];
  page.on('request', (request) => {
    if (!isApiRequest(request, api, path, method)) return;
    let body: unknown;
    // postDataJSON throws on a body that is not JSON, such as a form upload. The raw text is
    // recorded then, so the request still counts.
    try {
      body = request.postDataJSON();
    } catch {
      body = request.postData();
    }
    seen.push({ body });
  });
  return seen;
}

/**
 * Reads the session from localStorage as the app left it. The callback runs inside the page, so it
 * can use nothing from this module and brings its own reader. A missing key gives null, which
 * makes { token: null, user: null } the picture of a browser without a session. The two keys carry
 * different prefixes, and both values are stored as JSON.
 */
async function stored(page: Page): Promise<{ token: unknown; user: unknown }> {
  return page.evaluate(() => {
    const read = (key: string) => {
      const text = localStorage.getItem(key);
      return text === null ? null : JSON.parse(text);
    };
    return { token: read('capacitor-storage_access_token'), user: read('CapacitorStorage.user_data') };
  });
}

/** Opens the home screen and goes to the login screen through its side menu, so home stays beneath. */
async function loginFromHome(page: Page): Promise<void> {
  await page.goto('/');
  // A first card shows that the home screen has been built and its listing has arrived, before the
  // menu is opened over it.
  await expect(page.locator('#home-content app-game-card').first()).toBeVisible();
  const menu = await openMenu(page);
  await menu.getByText('Sign In', { exact: true }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(labelledInput(on(page, 'app-login'), 'Email')).toBeVisible();
}

/**
 * fill replaces the whole content, so a field can be entered again without clearing it, and an
 * empty string empties it.
 */
async function typeInto(root: Locator, label: string, value: string): Promise<void> {
  await labelledInput(root, label).fill(value);
}

/**
 * Returns after the click, without waiting for an answer. The callers expect different outcomes,
 * such as a new address, a notice or a refusal, and wait for their own.
 */
async function signInWithPassword(page: Page, email: string, password: string): Promise<void> {
  const login = on(page, 'app-login');
  await typeInto(login, 'Email', email);
  await typeInto(login, 'Password', password);
  await button(login, 'Sign In').click();
}

test.describe('login', () => {
  test('the verified demo user lands on the home screen beneath, with the notice still showing', async ({
    page,
    api,
  }) => {
    await loginFromHome(page);
    const homes = page.locator('app-home');
    await expect(homes).toHaveCount(1);
    // Keeps hold of this one DOM node, so that it can be compared with the home screen shown after
    // the sign-in.
    const homeElement = await homes.elementHandle();

    const logins = recordRequests(page, api, 'login');
    await signInWithPassword(page, demo.verified.email, demo.verified.password);

    await expect(page).toHaveURL(/\/$/);
    await expect(notice(page, 'Signed in successfully.')).toBeVisible();
    // One entry in the list also means that the form was sent once. No push token is sent from the
    // browser here, and the field goes out as null instead of being left out.
    expect(logins).toEqual([
      { body: { email: demo.verified.email, password: demo.verified.password, fcm_token: null } },
    ]);
    // The home screen created at start is the one shown again, not a new one.
    await expect(homes).toHaveCount(1);
    // A count of 1 would also hold if the old home screen had been thrown away and a new one
    // built, so the nodes themselves are compared.
    expect(await homes.evaluate((el, first) => el === first, homeElement)).toBe(true);

    const { token, user } = await stored(page);
    expect(typeof token).toBe('string');
    expect(user).toMatchObject({ email: demo.verified.email, name: demo.verified.name });

    // Nothing here dismisses the notice; it has to go away on its own.
    await expect(notice(page, 'Signed in successfully.')).toHaveCount(0);
    const menu = await openMenu(page);
    await expect(menu.getByText(demo.verified.name, { exact: true })).toBeVisible();
    await expect(menu.getByText('Profile', { exact: true })).toBeVisible();
  });

  test('the unverified demo user goes to the verification screen and nothing is stored', async ({
    page,
    api,
  }) => {
    await loginFromHome(page);
    await signInWithPassword(page, demo.unverified.email, demo.unverified.password);
    await expect(page).toHaveURL(/\/verify-email$/);
    await expect(notice(page, 'Please verify your email address before signing in.')).toBeVisible();
    // The refused sign-in must leave neither a token nor a user behind, or the app would take the
    // person for signed in.
    expect(await stored(page)).toEqual({ token: null, user: null });

    const resends = recordRequests(page, api, 'resend-verification-link');
    await button(on(page, 'app-verification'), 'ReSend Verification Email').click();
    await expect(page).toHaveURL(/\/$/);
    await expect(
      notice(
        page,
        'If this address belongs to an unverified account, a new verification link has been sent.',
      ),
    ).toBeVisible();
    // Nothing was typed on the verification screen, so the address in this request was carried
    // over from the login form.
    expect(resends).toEqual([{ body: { email: demo.unverified.email } }]);
  });

  test('the verification screen keeps its address over a reload, and resends to it', async ({
    page,
    api,
  }) => {
    await loginFromHome(page);
    await signInWithPassword(page, demo.unverified.email, demo.unverified.password);
    await expect(page).toHaveURL(/\/verify-email$/);
    // The reload starts the app afresh, so an address held in memory alone would be lost here.
    await page.reload();
    const screen = on(page, 'app-verification');
    await expect(screen.locator('ion-title')).toHaveText('Verify Email');
    // The missing input shows that the screen still knows the address. The title is awaited first,
    // because a count of 0 also holds while nothing has been drawn.
    await expect(labelledInput(screen, 'Email')).toHaveCount(0);

    const resends = recordRequests(page, api, 'resend-verification-link');
    await button(screen, 'ReSend Verification Email').click();
    await expect(
      notice(
        page,
        'If this address belongs to an unverified account, a new verification link has been sent.',
      ),
    ).toBeVisible();
    await expect(page).toHaveURL(/\/$/);
    expect(resends).toEqual([{ body: { email: demo.unverified.email } }]);
  });

  test('the verification screen opened directly asks for the address and sends none without it', async ({
    page,
    api,
  }) => {
    // Recording starts before the screen opens, so a request sent on arrival would show up as
    // well.
    const resends = recordRequests(page, api, 'resend-verification-link');
    await page.goto('/verify-email');
    const screen = on(page, 'app-verification');
    await button(screen, 'ReSend Verification Email').click();
    await expect(errorBox(screen, 'Email')).toContainText('Email is required');
    expect(resends).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('verify-email-asks.png') });

    await typeInto(screen, 'Email', demo.unverified.email);
    await button(screen, 'ReSend Verification Email').click();
    await expect(page).toHaveURL(/\/$/);
    // Two presses but one request: the first, without an address, was stopped in the form.
    expect(resends).toEqual([{ body: { email: demo.unverified.email } }]);
  });

  test('error boxes follow the rules, and an invalid form sends nothing', async ({ page, api }) => {
    const logins = recordRequests(page, api, 'login');
    await page.goto('/login');
    // A field that nobody has visited shows no error, although it is empty and the form is
    // invalid.
    await expect(errorBox(on(page, 'app-login'), 'Email')).toHaveCount(0);

    await button(on(page, 'app-login'), 'Sign In').click();
    expect(logins).toEqual([]);
    await expect(page.locator('ion-toast')).toHaveCount(0);

    // Moving the focus on to the password takes it away from the email field. That counts as a
    // visit and brings out its error box.
    await labelledInput(on(page, 'app-login'), 'Email').focus();
    await labelledInput(on(page, 'app-login'), 'Password').focus();
    await expect(errorBox(on(page, 'app-login'), 'Email')).toHaveText('Email is required');
    await typeInto(on(page, 'app-login'), 'Email', 'player.example.com');
    await expect(errorBox(on(page, 'app-login'), 'Email')).toHaveText('Email is invalid');
    // Seven characters, one fewer than the rule asks for. The eight of "12345678" further down are
    // just enough, so the two entries mark both sides of the limit.
    await typeInto(on(page, 'app-login'), 'Password', '1234567');
    await expect(errorBox(on(page, 'app-login'), 'Password')).toHaveText('Password needs to be 8 characters');

    await button(on(page, 'app-login'), 'Sign In').click();
    await expect(page).toHaveURL(/\/login$/);
    expect(logins).toEqual([]);

    await typeInto(on(page, 'app-login'), 'Email', 'player@example.com');
    await typeInto(on(page, 'app-login'), 'Password', '12345678');
    await expect(errorBox(on(page, 'app-login'), 'Email')).toHaveCount(0);
    await expect(errorBox(on(page, 'app-login'), 'Password')).toHaveCount(0);
  });

  test('a wrong password shows nothing and leaves the form as it was', async ({
    consoleWatch,
    page,
    api,
  }) => {
    // The browser logs the 401 that this test provokes, and the console watch would otherwise
    // count it as a failure.
    consoleWatch.allowFailedRequests();
    await page.goto('/login');
    // The wait is set up before the click and awaited after it. Set up later, it could miss a
    // quick reply and run into its timeout.
    const reply = page.waitForResponse((r) => isApiRequest(r.request(), api, 'login', 'POST'));
    await signInWithPassword(page, demo.verified.email, 'not-the-password');
    expect((await reply).status()).toBe(401);
    // The button being usable again shows that the attempt is over, so the checks that follow look
    // at the screen after the refusal.
    await expect(button(on(page, 'app-login'), 'Sign In')).toBeEnabled();
    await expect(labelledInput(on(page, 'app-login'), 'Email')).toHaveValue(demo.verified.email);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    expect(await stored(page)).toEqual({ token: null, user: null });
  });

  test('Google sign-in that the SDK cannot start shows the failure notice; there is no Apple button off iOS', async ({
    consoleWatch,
    page,
    api,
  }) => {
    // The message comes from a sign-in that lacks its client ID, which is the failure this test
    // needs.
    consoleWatch.allow(/Google Client ID not set/);
    const socialSignIns = recordRequests(page, api, 'google-signin');
    await page.goto('/login');
    await expect(button(on(page, 'app-login'), 'Sign In With Apple')).toHaveCount(0);
    await button(on(page, 'app-login'), 'Sign In With Google').click();
    await expect(notice(page, 'Something went wrong, please try again!')).toBeVisible();
    await expect(button(on(page, 'app-login'), 'Sign In With Google')).toBeEnabled();
    // The attempt fails before there is anything to hand to the service, so no request may reach
    // it.
    expect(socialSignIns).toEqual([]);
  });

  test.describe('in a browser on an iPhone', () => {
    // The user agent is the one thing that differs from the tests above, and it is enough to bring
    // out the Apple button. It applies to this inner group alone.
    test.use({ userAgent: IPHONE_USER_AGENT });

    test('the Apple button shows; an authorization that cannot start shows the failure notice', async ({
      consoleWatch,
      page,
      api,
    }) => {
      consoleWatch.allow(/Apple Client ID not set/);
      const socialSignIns = recordRequests(page, api, 'google-signin');
      await page.goto('/login');
      const apple = button(on(page, 'app-login'), 'Sign In With Apple');
      await expect(apple).toBeVisible();
      // Apple's script is outside the machine, so the authorization fails here.
      await apple.click();
      await expect(notice(page, 'Something went wrong, please try again!')).toBeVisible();
      // After the failure the button has to be back at rest, enabled and without its spinner, so
      // that the person can try again.
      await expect(apple).toBeEnabled();
      await expect(apple.locator('ion-spinner')).toHaveCount(0);
      expect(socialSignIns).toEqual([]);
    });
  });

  test('the links open the reset request and the registration', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await page.goBack();
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('link', { name: 'Sign up' }).click();
    await expect(page).toHaveURL(/\/register$/);
  });
});

test.describe('registration and verification', () => {
  test('a new account reaches verification with its address, resends, verifies by the link and signs in', async ({
    page,
    api,
    outbox,
  }) => {
    // The time in the address makes it new for each run, so the registration does not meet an
    // account left by an earlier one.
    const email = `new.player.${Date.now()}@korvanta.test`;
    const password = 'fresh-password-9';
    await page.goto('/login');
    await page.getByRole('link', { name: 'Sign up' }).click();
    await expect(page).toHaveURL(/\/register$/);

    const registrations = recordRequests(page, api, 'register');
    await typeInto(on(page, 'app-register'), 'Full name', 'New Player');
    await typeInto(on(page, 'app-register'), 'Email', email);
    await typeInto(on(page, 'app-register'), 'Password', password);
    await typeInto(on(page, 'app-register'), 'Confirm Password', password);
    await button(on(page, 'app-register'), 'Sign Up').click();

    await expect(page).toHaveURL(/\/verify-email$/);
    await expect(
      notice(page, 'Registration successful. Please check your email for a verification link.'),
    ).toBeVisible();
    // What is typed under "Full name" goes out as name here, whereas the profile screen sends
    // full_name.
    expect(registrations).toEqual([
      { body: { name: 'New Player', email, password, password_confirmation: password, fcm_token: null } },
    ]);
    // Registering does not sign the person in; that takes the verified address first.
    expect(await stored(page)).toEqual({ token: null, user: null });

    const resends = recordRequests(page, api, 'resend-verification-link');
    await button(on(page, 'app-verification'), 'ReSend Verification Email').click();
    await expect(page).toHaveURL(/\/$/);
    expect(resends).toEqual([{ body: { email } }]);

    const links = (await outbox(email)).filter((entry) => entry.kind === 'verify');
    // One link comes from the registration and one from the resend. The last in the list is the
    // one followed.
    expect(links.length).toBe(2);
    // Fetched from the test process and not in the page, so the app stays where it is while the
    // address is verified.
    const verified = await fetch(links[links.length - 1]!.link);
    expect(verified.status).toBe(200);

    await page.goto('/login');
    await signInWithPassword(page, email, password);
    await expect(page).toHaveURL(/\/$/);
    expect(await stored(page)).toMatchObject({ user: { email, name: 'New Player' } });
  });

  test('the confirmation box shows the mismatch under the confirmation only', async ({ page, api }) => {
    const registrations = recordRequests(page, api, 'register');
    await page.goto('/register');
    await typeInto(on(page, 'app-register'), 'Full name', 'Pat');
    await typeInto(on(page, 'app-register'), 'Email', 'pat@korvanta.test');
    await typeInto(on(page, 'app-register'), 'Password', 'secret-pass');
    // Differs from the password in the case of its first letter alone, so the comparison has to be
    // case-sensitive. Both entries have 11 characters, which keeps the length rule out of it.
    await typeInto(on(page, 'app-register'), 'Confirm Password', 'Secret-pass');
    await expect(errorBox(on(page, 'app-register'), 'Confirm Password')).toHaveText(
      'Password and Confirm Password must be match.',
    );
    await expect(errorBox(on(page, 'app-register'), 'Password')).toHaveCount(0);

    // An empty confirmation breaks two rules at once: it is required, and it differs from
    // "secret-pass". Given a list, toHaveText checks the number of paragraphs and their order too.
    await typeInto(on(page, 'app-register'), 'Confirm Password', '');
    await expect(errorBox(on(page, 'app-register'), 'Confirm Password').locator('p')).toHaveText([
      'Password is required',
      'Password and Confirm Password must be match.',
    ]);
    await button(on(page, 'app-register'), 'Sign Up').click();
    expect(registrations).toEqual([]);
  });
});

test.describe('password reset request', () => {
  test('an accepted request returns to the login screen with the notice showing', async ({
    page,
    api,
    outbox,
  }) => {
    await page.goto('/login');
    await page.getByRole('link', { name: 'Forgot Password?' }).click();
    await expect(page).toHaveURL(/\/forgot-password$/);

    const forgot = on(page, 'app-forgot-password');
    const requests = recordRequests(page, api, 'send-reset-password-link');
    // Pressing the button applies the rules but does not count as a visit of the field.
    await button(forgot, 'Submit').click();
    await expect(page).toHaveURL(/\/forgot-password$/);
    await expect(errorBox(forgot, 'Email')).toHaveCount(0);
    // Focus followed by blur is the visit that the press of the button did not count as, and with
    // it the error box appears.
    await labelledInput(forgot, 'Email').focus();
    await labelledInput(forgot, 'Email').blur();
    await expect(errorBox(forgot, 'Email')).toHaveText('Email is required');
    expect(requests).toEqual([]);

    await typeInto(on(page, 'app-forgot-password'), 'Email', demo.verified.email);
    await button(on(page, 'app-forgot-password'), 'Submit').click();
    await expect(page).toHaveURL(/\/login$/);
    await expect(
      notice(page, 'If this address belongs to an account, a password reset link has been sent.'),
    ).toBeVisible();
    // A single mail for this address shows that the first press, with the field empty, sent
    // nothing. The check needs an outbox that holds no earlier mail for the account.
    expect((await outbox(demo.verified.email)).map((entry) => entry.kind)).toEqual(['reset']);
    // The login screen beneath is the one shown again.
    await expect(page.locator('app-login')).toHaveCount(1);
  });
});

test.describe('profile', () => {
  // Needs a signed-in page, because the name field is missing without a stored user. It goes by
  // way of the home screen and its menu, so that going back from the profile leads home again.
  async function openProfile(page: Page): Promise<void> {
    await page.goto('/');
    const menu = await openMenu(page);
    await menu.getByText('Profile', { exact: true }).click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(labelledInput(on(page, 'app-profile'), 'Name')).toBeVisible();
  }

  test('a new name and photo are sent, stored and shown in the side menu', async ({ page, api, signIn }) => {
    await signIn(page);
    await openProfile(page);
    await expect(labelledInput(on(page, 'app-profile'), 'Name')).toHaveValue(demo.verified.name);
    await expect(labelledInput(on(page, 'app-profile'), 'Email')).toHaveValue(demo.verified.email);
    // The address is shown but cannot be edited on this screen.
    await expect(labelledInput(on(page, 'app-profile'), 'Email')).toHaveAttribute('readonly', '');

    // The chooser opens as a result of the click, so the wait for it has to be in place before the
    // click.
    const chooser = page.waitForEvent('filechooser');
    await button(on(page, 'app-profile'), 'Change Photo').click();
    await (await chooser).setFiles(PHOTO);
    // The data URL shows that the preview is made in the browser from the chosen file. The upload
    // follows with the press of "Update Profile Info".
    await expect(page.getByAltText('Profile photo')).toHaveAttribute('src', /^data:image\/png;base64,/);

    await typeInto(on(page, 'app-profile'), 'Name', 'Dana Renamed');
    const update = page.waitForRequest((r) => isApiRequest(r, api, 'update-profile', 'POST'));
    await button(on(page, 'app-profile'), 'Update Profile Info').click();
    const request = await update;
    // The body mixes text headers with the bytes of the picture. latin1 turns each byte into
    // exactly one character, so the headers stay searchable whatever the picture contains.
    const body = request.postDataBuffer()!.toString('latin1');
    // Group 1 is the field's name and group 2 the file name, where there is one. A part headed
    // name="file"; filename="1234567890123.png" gives "file" and "1234567890123.png", while the
    // part for full_name leaves group 2 undefined.
    const parts = [
      ...body.matchAll(/Content-Disposition: form-data; name="([^"]+)"(?:; filename="([^"]+)")?/g),
    ];
    expect(parts.map((m) => m[1])).toEqual(['full_name', 'file']);
    // The file goes out under a name of 13 digits and not as avatar-2.png, the name it has on
    // disk.
    expect(parts[1]![2]).toMatch(/^\d{13}\.png$/);
    expect(body).toMatch(/filename="\d+\.png"\r\nContent-Type: image\/png/);

    await expect(notice(page, 'Profile updated successfully.')).toBeVisible();
    // The stored user may be written a moment after the notice appears, so the value is polled.
    // The avatar is read after this, when the new user is known to be in place.
    await expect
      .poll(async () => ((await stored(page)).user as { name?: string })?.name)
      .toBe('Dana Renamed');
    const avatar = ((await stored(page)).user as { avatar: string }).avatar;
    expect(avatar).toContain('/uploads/avatars/');

    await page.goBack();
    await expect(page).toHaveURL(/\/$/);
    const menu = await openMenu(page);
    await expect(menu.getByText('Dana Renamed', { exact: true })).toBeVisible();
    await expect(menu.locator('.user-avatar')).toHaveAttribute('src', avatar);
    // The right address in src does not prove that there is a picture behind it. naturalWidth
    // stays 0 until the image has loaded, and remains 0 if it cannot be.
    await expect
      .poll(() => menu.locator('.user-avatar').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  });

  test('an empty name shows its error box and sends nothing; a file that is no image changes nothing', async ({
    page,
    api,
    signIn,
  }) => {
    await signIn(page);
    const updates = recordRequests(page, api, 'update-profile');
    await openProfile(page);
    const thumbnail = page.getByAltText('Profile photo');
    // Remembered so that the picture can be compared after the text file has been chosen.
    const before = await thumbnail.getAttribute('src');

    const chooser = page.waitForEvent('filechooser');
    await button(on(page, 'app-profile'), 'Change Photo').click();
    // The file exists in memory alone; its name and type mark it as text, and its content is no
    // picture either.
    await (
      await chooser
    ).setFiles({ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('not a photo') });
    await typeInto(on(page, 'app-profile'), 'Name', '');
    await expect(errorBox(on(page, 'app-profile'), 'Name')).toHaveText('Name is required');
    await expect(thumbnail).toHaveAttribute('src', before!);
    await button(on(page, 'app-profile'), 'Update Profile Info').click();
    expect(updates).toEqual([]);
  });

  test('the delete dialog: staying closes it and sends nothing', async ({ page, signIn }) => {
    const session = await signIn(page);
    await openProfile(page);
    // Records requests of whatever address, as long as they are not GET, so a deletion sent to an
    // unexpected path would be noticed too. It is attached once the profile is open, which leaves
    // out the requests made on the way there.
    const posts: string[] = [];
    page.on('request', (r) => {
      if (r.method() !== 'GET') posts.push(r.url());
    });

    await button(on(page, 'app-profile'), 'Delete Account').click();
    const dialog = page.locator('ion-alert');
    await expect(dialog.getByText('Are you sure to delete your account?')).toBeVisible();
    await expect(
      dialog.getByText(
        'Deleting your account will delete the all data forever and you will not be able to retrieve it once deleted.',
      ),
    ).toBeVisible();
    await dialog.getByRole('button', { name: 'I want to stay' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // Deleting for real is the account deletion's own test (session.spec.ts).
    expect(posts).toEqual([]);
    // Staying must leave the session as the fixture created it, with the same token and the same
    // user.
    expect(await stored(page)).toEqual({ token: session.token, user: session.user });
  });

  test('without a stored user only the photo and "Change Photo" show', async ({ page }) => {
    // Opened directly and without the sign-in fixture, so there is no user to fill the form with.
    // The picture falls back to one that ships with the app.
    await page.goto('/profile');
    await expect(button(on(page, 'app-profile'), 'Change Photo')).toBeVisible();
    await expect(page.getByAltText('Profile photo')).toHaveAttribute('src', 'assets/avatar.png');
    await expect(labelledInput(on(page, 'app-profile'), 'Name')).toHaveCount(0);
    await expect(button(on(page, 'app-profile'), 'Update Profile Info')).toHaveCount(0);
  });
});

test.describe('accessibility of the account screens', () => {
  // Makes one test for each route. A further account screen that works without a session can be
  // covered by adding its route here.
  for (const route of ['/login', '/register', '/forgot-password', '/verify-email']) {
    test(`${route} has no serious or critical findings, with its error boxes showing`, async ({
      page,
      a11y,
    }) => {
      await page.goto(route);
      await expect(page.locator('ion-title')).toBeVisible();
      expect(await a11y(page)).toEqual([]);
      // Leaves out the copies that Ionic makes of a focused input, since they are disabled and
      // cannot take the focus.
      const inputs = page.locator('ion-input input:not(.cloned-input)');
      // On a screen without inputs there are no error boxes to bring out, and the scan above is
      // enough.
      if ((await inputs.count()) > 0) {
        // Each step to the next input takes the focus from the one before and so marks it as
        // visited. The last input has no successor; the click on the title takes its focus away.
        for (const input of await inputs.all()) {
          await input.focus();
        }
        await page.locator('ion-title').click();
        // Makes sure that an error is on the screen, as the second scan would otherwise look at
        // the same state as the first.
        await expect(page.locator('.field-errors').first()).toBeVisible();
        expect(await a11y(page)).toEqual([]);
      }
    });
  }

  test('/profile has no serious or critical findings', async ({ page, signIn, a11y }) => {
    await signIn(page);
    await page.goto('/profile');
    await expect(labelledInput(on(page, 'app-profile'), 'Name')).toBeVisible();
    expect(await a11y(page)).toEqual([]);
    await typeInto(on(page, 'app-profile'), 'Name', '');
    await expect(errorBox(on(page, 'app-profile'), 'Name')).toBeVisible();
    expect(await a11y(page)).toEqual([]);
    // The third state to be scanned: the dialog on top of the form, which still shows its error.
    await button(on(page, 'app-profile'), 'Delete Account').click();
    await expect(page.locator('ion-alert')).toBeVisible();
    expect(await a11y(page)).toEqual([]);
  });
});
