/*
 * Exercises the profile screen from its pure body builder up to account deletion, with storage,
 * picker, alerts and the data service supplied by the test kit. A test that sends something calls
 * the page method, answers the recorded request by hand through data.last().reply, and so can look
 * at the loading flag on both sides of the answer. Work that continues after the answer is not
 * awaited by the page, which is why settle runs before notices, storage or navigation are checked.
 */
import { createScreen, settle } from '../../../testing/account-test-kit';
import { DEFAULT_AVATAR } from '../../../service/session.service';
import type { RequestFailure } from '../../../service/failure';
import type { ApiResponse } from '../../../service/records';
import { OFFLINE_NOTICE } from '../../../components/app-services/notice.service';
import { DELETE_ACCOUNT_FAILED, DELETE_ACCOUNT_NOTICE, ProfilePage, profileUpdateBody } from './profile.page';
import { eventually } from '../../../testing/eventually';

// A 1x1 PNG.
const PNG_BASE64 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';
const PNG_DATA_URL = `data:image/png;base64,${PNG_BASE64}`;
/**
 * Shared by the tests, which spread it into copies instead of changing it, because several
 * expectations compare against this very record.
 */
const user = { id: 5, name: 'Pat', email: 'pat@example.com', avatar: 'https://cdn.example.com/pat.png' };

/** `null`: nothing stored under "user_data". */
function setup(stored: unknown = user) {
  // The record is stored before the page is made, so it is already in place for reads that start
  // during construction. Passing undefined would select the default user, hence null as the marker
  // for an empty store.
  const kit = createScreen(ProfilePage);
  if (stored !== null) kit.storage.values['user_data'] = stored;
  return { ...kit, page: kit.make() };
}

async function bytesOf(blob: Blob): Promise<number[]> {
  return Array.from(new Uint8Array(await blob.arrayBuffer()));
}

describe('profile update body', () => {
  // Surrounding spaces survive because the name is appended untrimmed, and the empty photo text
  // skips the file part altogether.
  it('holds only full_name, as typed, when no photo was picked', () => {
    const form = profileUpdateBody('  Pat  ', '', 1_700_000_000_000);
    expect([...form.keys()]).toEqual(['full_name']);
    expect(form.get('full_name')).toBe('  Pat  ');
  });

  // Type and extension come from the data URL's header, not from the bytes: the jpeg row carries
  // PNG bytes and still becomes image/jpeg. The subtype is used whole, so svg+xml at 1700000000123
  // gives 1700000000123.svg+xml.
  it.each([
    ['png', PNG_DATA_URL, 'image/png', '1700000000123.png'],
    ['jpeg', `data:image/jpeg;base64,${PNG_BASE64}`, 'image/jpeg', '1700000000123.jpeg'],
    ['svg+xml', `data:image/svg+xml;base64,${btoa('<svg/>')}`, 'image/svg+xml', '1700000000123.svg+xml'],
  ])('adds the %s photo after full_name, typed and named by the time', async (_case, dataUrl, type, name) => {
    const form = profileUpdateBody('Pat', dataUrl, 1_700_000_000_123);
    expect([...form.keys()]).toEqual(['full_name', 'file']);
    const file = form.get('file') as File;
    expect(file.type).toBe(type);
    expect(file.name).toBe(name);
    // Decodes the text after the comma separately from the page's own helpers; atob yields one
    // character per byte, so the char codes are the expected bytes.
    const expected = Array.from(atob(dataUrl.slice(dataUrl.indexOf(',') + 1)), (c) => c.charCodeAt(0));
    expect(await bytesOf(file)).toEqual(expected);
  });
});

describe('ProfilePage filling', () => {
  it('fills the form from the stored record without counting it as a change', async () => {
    const { page } = setup();
    expect(page.pageLoaded()).toBe(false);
    expect(page.thumbnail()).toBe(DEFAULT_AVATAR);
    // The hook starts the filling without returning its promise, so the test has to poll for
    // pageLoaded instead of awaiting.
    page.ngAfterViewInit();
    await eventually(() => expect(page.pageLoaded()).toBe(true));
    expect(page.profileForm.getRawValue()).toEqual({ name: 'Pat', email: 'pat@example.com' });
    // A control stays pristine when setValue is called from code; only input by the user marks it
    // dirty.
    expect(page.profileForm.controls.name.dirty).toBe(false);
    expect(page.thumbnail()).toBe(user.avatar);
  });

  // Without a usable record fillFromStoredUser returns before touching the form, so pageLoaded
  // stays false and the preview falls back to the default picture.
  it.each([
    ['nothing stored', null],
    ['a stored value that is not a record', 'Pat'],
  ])('keeps the form hidden for %s', async (_case, stored) => {
    const { page } = setup(stored);
    await page.fillFromStoredUser();
    expect(page.pageLoaded()).toBe(false);
    expect(page.thumbnail()).toBe(DEFAULT_AVATAR);
  });

  it.each([[''], [null], [undefined]])('shows the default picture for the avatar %j', async (avatar) => {
    const { page } = setup({ ...user, avatar });
    await page.fillFromStoredUser();
    expect(page.thumbnail()).toBe(DEFAULT_AVATAR);
  });
});

describe('ProfilePage photo', () => {
  it('takes a picked image in a browser as the data URL of its bytes', async () => {
    const { page, picker } = setup();
    picker.pick.mockResolvedValue({ webPath: 'blob:x', format: 'png' });
    // In the browser path the media type of the data URL comes from the blob, so the blob is typed
    // image/png to match PNG_DATA_URL.
    picker.fetchBlob.mockResolvedValue(
      new Blob([Uint8Array.from(atob(PNG_BASE64), (c) => c.charCodeAt(0))], { type: 'image/png' }),
    );
    await page.selectImage();
    expect(picker.fetchBlob).toHaveBeenCalledWith('blob:x');
    expect(page.selectedFileBase64()).toBe(PNG_DATA_URL);
    expect(page.thumbnail()).toBe(PNG_DATA_URL);
  });

  it('builds the data URL from the file read on the installed app', async () => {
    const { page, picker } = setup();
    picker.isNative.mockReturnValue(true);
    picker.pick.mockResolvedValue({ path: 'file:///photo.jpg', webPath: 'capacitor://x', format: 'jpeg' });
    // A line break after 40 characters and another at the end imitate wrapped base64; both must be
    // gone from the result. The media type follows the format field, jpeg, not the .jpg of the
    // path.
    picker.readFileBase64.mockResolvedValue(`${PNG_BASE64.slice(0, 40)}\n${PNG_BASE64.slice(40)}\n`);
    await page.selectImage();
    expect(picker.readFileBase64).toHaveBeenCalledWith('file:///photo.jpg');
    expect(page.selectedFileBase64()).toBe(`data:image/jpeg;base64,${PNG_BASE64}`);
  });

  it.each([
    ['nothing picked', (p: ReturnType<typeof setup>['picker']) => p.pick.mockResolvedValue(null)],
    [
      'a file that is not an image',
      (p: ReturnType<typeof setup>['picker']) => {
        p.pick.mockResolvedValue({ webPath: 'blob:y', format: 'jpeg' });
        // The blob's own type decides here: the format says jpeg, but the data URL is built as
        // application/pdf and is turned down as no image.
        p.fetchBlob.mockResolvedValue(new Blob(['%PDF-1.4'], { type: 'application/pdf' }));
      },
    ],
    [
      'an empty file',
      (p: ReturnType<typeof setup>['picker']) => {
        p.pick.mockResolvedValue({ webPath: 'blob:y', format: 'jpeg' });
        // The type alone is not enough; an image/jpeg blob with no bytes must not replace the
        // preview either.
        p.fetchBlob.mockResolvedValue(new Blob([], { type: 'image/jpeg' }));
      },
    ],
    [
      'a file that cannot be read',
      (p: ReturnType<typeof setup>['picker']) => {
        p.pick.mockResolvedValue({ webPath: 'blob:y', format: 'jpeg' });
        // The rejection is caught inside saveImage, so selectImage still resolves and the test can
        // await it normally.
        p.fetchBlob.mockRejectedValue(new Error('gone'));
      },
    ],
  ])('keeps the previous preview after %s', async (_case, arrange) => {
    const { page, picker } = setup();
    // An earlier photo is set first, so that keeping the preview can be told apart from clearing
    // it.
    page.selectedFileBase64.set(PNG_DATA_URL);
    arrange(picker);
    // Silences the error that saveImage logs when the file cannot be read.
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await page.selectImage();
    log.mockRestore();
    expect(page.selectedFileBase64()).toBe(PNG_DATA_URL);
  });
});

describe('ProfilePage update', () => {
  // The address is not part of the request body, yet its control is required, so an empty one
  // makes the form invalid and stops the submission.
  it('sends nothing when the stored address is empty', async () => {
    const { page, data } = setup({ ...user, email: '' });
    await page.fillFromStoredUser();
    page.submitProfileInfo();
    expect(data.sent).toEqual([]);
  });

  // An answered update does not clear the picked photo, so the next one carries it again. The
  // clock is read at each submission: 1000 gives 1000.png and 2000 gives 2000.png.
  it('sends the picked photo again, under a new name, on a second update', async () => {
    const { page, data } = setup();
    await page.fillFromStoredUser();
    page.selectedFileBase64.set(PNG_DATA_URL);
    const now = vi.spyOn(Date, 'now').mockReturnValue(1000);
    page.submitProfileInfo();
    expect(page.loading()).toBe(true);
    data.last().reply({ data: { ...user, avatar: 'new.png' } });
    expect(page.loading()).toBe(false);
    now.mockReturnValue(2000);
    page.submitProfileInfo();
    now.mockRestore();
    const names = data.sent.map((r) => ((r.body as FormData).get('file') as File).name);
    expect(names).toEqual(['1000.png', '2000.png']);
  });

  // Columns are the reply, the notice and storage events expected in order, and the record left in
  // storage. Only the first row has a record under data, so only there is storage written, after
  // its notice.
  it.each([
    [
      'a user record',
      { message: 'Saved', data: { ...user, name: 'New' } },
      ['notice Saved', 'set user_data'],
      { ...user, name: 'New' },
    ],
    ['a refusal', { message: 'Too big' }, ['notice Too big'], user],
    ['a failed request', {}, [], user],
    ['data that is not a record', { data: 'ok' }, [], user],
  ])('after %s', async (_case, reply, expectedEvents, stored) => {
    const { page, data, storage, events } = setup();
    await page.fillFromStoredUser();
    page.profileForm.controls.name.setValue('New');
    page.submitProfileInfo();
    data.last().reply(reply);
    await settle();
    expect(events().filter((e) => e.startsWith('notice') || e.startsWith('set'))).toEqual(expectedEvents);
    expect(storage.values['user_data']).toEqual(stored);
    // The page's own copy stays as first filled, even when the stored record was replaced.
    expect(page.userData()).toEqual(user);
  });
});

describe('ProfilePage delete dialog', () => {
  // Opens the dialog against a stubbed alert and returns the options it was created with, so a
  // test can press a button by calling its handler.
  async function confirmDeletion(page: ProfilePage, alerts: { create: ReturnType<typeof vi.fn> }) {
    const present = vi.fn(async () => undefined);
    alerts.create.mockResolvedValue({ present });
    await page.confirmDelete();
    const options = alerts.create.mock.calls[0][0];
    return options as { header: string; buttons: { text: string; role: string; handler?: () => void }[] };
  }

  it('offers to stay or to delete; staying sends nothing', async () => {
    const { page, alerts, data } = setup();
    const options = await confirmDeletion(page, alerts);
    expect(options.header).toBe('Are you sure to delete your account?');
    expect(options.buttons.map((b) => [b.text, b.role])).toEqual([
      ['I want to stay', 'cancel'],
      ['Delete my account', 'destructive'],
    ]);
    // With no handler the button can only close the dialog, so staying cannot start a request.
    expect(options.buttons[0]?.handler).toBeUndefined();
    expect(data.sent).toEqual([]);
  });

  // Columns are the reply, the failure if there is one, the notices and root navigation expected
  // in order, and whether the stored sign-in must survive. Success is judged by the reply's
  // status, so a reply with status error and no failure also keeps the user signed in.
  it.each<[string, ApiResponse, RequestFailure | undefined, string[], boolean]>([
    [
      'an accepted request signs out, then shows the notice and opens home',
      { status: 'success', message: 'Deletion requested.' },
      undefined,
      [`notice text ${DELETE_ACCOUNT_NOTICE}`, 'root /'],
      false,
    ],
    [
      'a refusal with a message keeps the user signed in and says why',
      {},
      { kind: 'refused', status: 422, message: 'Not now.', sessionEnded: false },
      ['notice Not now.'],
      true,
    ],
    [
      'no connection keeps the user signed in and says so',
      {},
      { kind: 'offline', status: 0, message: null, sessionEnded: false },
      [`notice ${OFFLINE_NOTICE}`],
      true,
    ],
    [
      'a reply that is no success keeps the user signed in',
      { status: 'error' },
      undefined,
      [`notice ${DELETE_ACCOUNT_FAILED}`],
      true,
    ],
  ])('%s', async (_name, reply, failure, shown, staysSignedIn) => {
    const { page, alerts, data, storage, events } = setup();
    // Gives the sign-out something to remove; the last check needs a token that is present
    // beforehand.
    storage.values['access_token'] = 'tok';
    const options = await confirmDeletion(page, alerts);
    options.buttons[1]?.handler?.();
    expect(page.loading()).toBe(true);
    expect(data.last().operation).toBe('deleteAccount');
    data.last().reply(reply, failure);
    expect(page.loading()).toBe(false);
    // An accepted deletion awaits the sign-out, the notice and the navigation one after another,
    // so the chain is given two rounds to finish.
    await settle();
    await settle();
    expect(events().filter((e) => e.startsWith('notice') || e.startsWith('root'))).toEqual(shown);
    expect(storage.values['user_data'] !== undefined).toBe(staysSignedIn);
    expect(storage.values['access_token'] !== undefined).toBe(staysSignedIn);
  });
});
