/*
 * Checks that the signed-in state agrees with the device's storage: restored at start, written by
 * sign-in and profile updates, removed by sign-out or a refused token, and read again when another
 * tab changes it. The token lives in a protected store and the user record in the ordinary one, so
 * `setup` makes both and returns them for tests to inspect, plant values in or make fail. Storage
 * answers asynchronously, so tests await `ready` or `isSignedIn` before relying on a restored
 * session. Refusals go on working after they return, and those tests wait with `settle` or
 * `eventually`.
 */
import { TestBed } from '@angular/core/testing';
import { MemoryStore, provideStores } from '../testing/memory-store';
import { DEFAULT_AVATAR, SessionService, avatarOrDefault, isSignedInToken } from './session.service';
import { StorageService } from './storage.service';
import { eventually } from '../testing/eventually';

/**
 * Values are planted as JSON text, the form the storage service reads, so the token tok is held
 * with its quotes. Both stores are filled before the session is injected, because it starts
 * reading them then. A member left out leaves its key absent.
 */
function setup(stored: { token?: string; user?: unknown } = {}) {
  const secure = new MemoryStore();
  const plain = new MemoryStore();
  if (stored.token !== undefined) secure.values.set('access_token', JSON.stringify(stored.token));
  if (stored.user !== undefined) plain.values.set('user_data', JSON.stringify(stored.user));
  TestBed.configureTestingModule({ providers: provideStores({ secure, preferences: plain }) });
  const storage = TestBed.inject(StorageService);
  const session = TestBed.inject(SessionService);
  return { session, storage, secure, plain };
}

/** Another tab of the app wrote `token` (undefined: removed it), as the browser tells this one. */
function otherTabStores(secure: MemoryStore, token: string | undefined): void {
  // The store changes before the event goes out, so a session that reads again on the event finds
  // the new value.
  if (token === undefined) secure.values.delete('access_token');
  else secure.values.set('access_token', JSON.stringify(token));
  const newValue = token === undefined ? null : JSON.stringify(token);
  // Browsers send `storage` events only to other documents, so a single test page has to dispatch
  // its own. The key carries a prefix that the memory store's keys do not have, and a null
  // `newValue` stands for a removal.
  window.dispatchEvent(new StorageEvent('storage', { key: 'capacitor-storage_access_token', newValue }));
}

/**
 * A timer callback runs after the promise callbacks already queued, so work that only chains
 * promises over the memory stores is finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('signed-in helpers', () => {
  it.each<[unknown, boolean]>([
    ['abc', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the token %j means signed in: %s', (token, signedIn) => {
    expect(isSignedInToken(token)).toBe(signedIn);
  });

  // Text of spaces only and a value that is not text fall back to the default just as a missing
  // avatar does.
  it.each<[unknown, string]>([
    ['https://x.test/a.png', 'https://x.test/a.png'],
    ['', DEFAULT_AVATAR],
    ['   ', DEFAULT_AVATAR],
    [null, DEFAULT_AVATAR],
    [undefined, DEFAULT_AVATAR],
    [{ url: 'x' }, DEFAULT_AVATAR],
  ])('the avatar %j shows %s', (avatar, shown) => {
    expect(avatarOrDefault(avatar)).toBe(shown);
  });
});

describe('SessionService', () => {
  it('starts from what the device stored', async () => {
    const { session } = setup({ token: 'tok', user: { id: 3, name: 'Ann' } });
    await session.ready;
    expect(session.signedIn()).toBe(true);
    expect(session.user()).toEqual({ id: 3, name: 'Ann' });
    // The identity is built from the user's id, 3 here; later tests compare it to tell which
    // account is signed in.
    expect(session.identity()).toBe('user:3');
  });

  it.each<[string, { token?: string; user?: unknown }, boolean]>([
    ['nothing stored', {}, false],
    ['a token', { token: 'tok' }, true],
  ])('with %s, the check waits for the stored session and answers %s', async (_case, stored, answer) => {
    // `ready` is deliberately not awaited: `isSignedIn` has to do the waiting itself, or the
    // stored token would be answered with false.
    const { session } = setup(stored);
    expect(await session.isSignedIn()).toBe(answer);
  });

  it('before the stored session has been read, nobody counts as signed in, and it is not known yet', async () => {
    const { session } = setup({ token: 'tok', user: { id: 3 } });
    // This must run in the same turn as `setup`; an await in between could let the stored session
    // arrive. `loaded` is what separates not known yet from signed out, since `signedIn` is false
    // in both.
    expect([session.loaded(), session.signedIn(), session.user(), session.identity()]).toEqual([
      false,
      false,
      null,
      '',
    ]);
    await session.ready;
    expect([session.loaded(), session.signedIn(), session.identity()]).toEqual([true, true, 'user:3']);
  });

  it('a stored token without a user record is signed in, with no user to show', async () => {
    // The token alone decides whether someone is signed in; the user record only adds what to
    // show.
    const { session } = setup({ token: 'tok' });
    await session.ready;
    expect(session.signedIn()).toBe(true);
    expect(session.user()).toBeNull();
  });

  it('sign-in stores the token in the protected store and the user beside it; sign-out removes both', async () => {
    const { session, secure, plain } = setup();
    // A key that is not part of the session, planted to show that sign-out removes its own two
    // entries instead of clearing the store.
    plain.values.set('fcm_token', JSON.stringify('push-1'));
    expect(await session.signIn('tok-9', { id: 9, name: 'Bo' })).toBe(true);
    expect(secure.values.get('access_token')).toBe(JSON.stringify('tok-9'));
    // The token must not also land in the ordinary store, which is why its absence there is
    // checked beside its presence in the protected one.
    expect(plain.values.has('access_token')).toBe(false);
    expect(session.identity()).toBe('user:9');

    await session.signOut();
    expect(session.signedIn()).toBe(false);
    expect(session.user()).toBeNull();
    expect(secure.values.has('access_token')).toBe(false);
    expect(plain.values.has('user_data')).toBe(false);
    expect(plain.values.get('fcm_token')).toBe(JSON.stringify('push-1'));
  });

  it('a sign-in the device cannot store leaves nobody signed in', async () => {
    const { session, plain } = setup();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Only the ordinary store fails, while the protected one would still take the token. Storing
    // half of a session must count as no sign-in, both in the signal and in the later check.
    plain.set = () => Promise.reject(new Error('disk full'));
    expect(await session.signIn('tok', { id: 1 })).toBe(false);
    expect(session.signedIn()).toBe(false);
    expect(await session.isSignedIn()).toBe(false);
    errors.mockRestore();
  });

  it('an expired session is signed out at once and announced once', async () => {
    const { session, secure } = setup({ token: 'tok', user: { id: 1 } });
    await session.ready;
    const ends: string[] = [];
    session.ended.subscribe((why) => ends.push(why));
    // Not awaited, so that the next line proves the signal drops during the call and not after the
    // storage work.
    const first = session.expire();
    expect(session.signedIn()).toBe(false);
    // The second call comes while the first is still under way, as when two requests fail
    // together; only one announcement may follow.
    const second = session.expire();
    await Promise.all([first, second]);
    expect(ends).toEqual(['expired']);
    expect(secure.values.has('access_token')).toBe(false);
  });

  it('a profile update replaces the user and keeps the identity', async () => {
    const { session, plain } = setup({ token: 'tok', user: { id: 1, name: 'Old' } });
    await session.ready;
    // The id stays 1, so the identity must not change although the record does. The stored copy is
    // compared too, because the next start reads that one.
    await session.updateUser({ id: 1, name: 'New' });
    expect(session.user()?.name).toBe('New');
    expect(session.identity()).toBe('user:1');
    expect(JSON.parse(plain.values.get('user_data') ?? 'null')).toEqual({ id: 1, name: 'New' });
  });

  // None of these is a record. Signal and store are both checked, since a bad value written to the
  // store alone would only show at the next start.
  it.each<[string, unknown]>([
    ['no data', undefined],
    ['null', null],
    ['a text', 'Ann'],
    ['a list', [{ id: 1 }]],
  ])('a profile reply with %s as its user keeps the stored user', async (_case, data) => {
    const { session, plain } = setup({ token: 'tok', user: { id: 1, name: 'Old' } });
    await session.ready;
    await session.updateUser(data as never);
    expect(session.user()).toEqual({ id: 1, name: 'Old' });
    expect(JSON.parse(plain.values.get('user_data') ?? 'null')).toEqual({ id: 1, name: 'Old' });
  });

  it('a store that cannot be read counts as nothing stored, and the failure is logged', async () => {
    const secure = new MemoryStore();
    // Replaced before the session is injected, because the first read starts with it.
    secure.get = () => Promise.reject(new Error('keystore locked'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: provideStores({ secure }) });
    const session = TestBed.inject(SessionService);
    expect(await session.isSignedIn()).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'keystore locked' }));
    errors.mockRestore();
  });
});

describe('SessionService refusals', () => {
  async function signedIn(token = 'tok-1') {
    const kit = setup({ token, user: { id: 1 } });
    await kit.session.ready;
    // Collecting starts once the stored session is loaded, so the list holds only endings caused
    // by the test's own steps.
    const ends: string[] = [];
    kit.session.ended.subscribe((why) => ends.push(why));
    return { ...kit, ends };
  }

  // The columns are the tokens refused in order, the answer to each, and the endings announced. An
  // answer of true means that the refused token is over, not that the current session ended: tok-0
  // gives true while tok-1 stays signed in. A request sent without a token says nothing about any
  // session, hence false.
  it.each<[string, (string | null)[], boolean[], string[]]>([
    ['one refusal of the token', ['tok-1'], [true], ['expired']],
    ['two refusals of it at once', ['tok-1', 'tok-1'], [true, true], ['expired']],
    ['a refusal of a request sent without a token', [null], [false], []],
    ['a late refusal of an older token', ['tok-0'], [true], []],
  ])('%s', async (_case, tokens, over, ends) => {
    const kit = await signedIn();
    // `map` makes the refusals back to back in one turn, so the second arrives before the first
    // has finished its storage work.
    expect(tokens.map((token) => kit.session.refused(token))).toEqual(over);
    await settle();
    expect(kit.ends).toEqual(ends);
    expect(kit.session.signedIn()).toBe(ends.length === 0);
    expect(kit.secure.values.has('access_token')).toBe(ends.length === 0);
  });

  it("a late refusal of the previous session's token leaves the session signed in since", async () => {
    const kit = await signedIn('tok-1');
    await kit.session.signOut();
    expect(await kit.session.signIn('tok-2', { id: 2 })).toBe(true);
    // tok-1 is over, so the answer is true, but the session now holds tok-2 and nothing of it may
    // be removed.
    expect(kit.session.refused('tok-1')).toBe(true);
    await settle();
    expect(kit.ends).toEqual([]);
    expect([kit.session.signedIn(), kit.session.identity()]).toEqual([true, 'user:2']);
    expect(kit.secure.values.get('access_token')).toBe(JSON.stringify('tok-2'));
  });
});

describe('SessionService with another tab', () => {
  it('follows a sign-in, a sign-out and another account stored by another tab', async () => {
    const { session, storage, secure, plain } = setup();
    await session.ready;
    // The user is stored before the token's event, because that event is the only one sent and the
    // record has to be there when the session reads again.
    plain.values.set('user_data', JSON.stringify({ id: 5 }));
    otherTabStores(secure, 'tok-5');
    await eventually(() => expect(session.identity()).toBe('user:5'));
    // The next request goes with the other tab's token, not one kept from before.
    expect(await storage.get('access_token')).toBe('tok-5');

    plain.values.delete('user_data');
    otherTabStores(secure, undefined);
    await eventually(() => expect(session.signedIn()).toBe(false));
    expect(await storage.get('access_token')).toBeNull();
  });

  it("this tab's refused token never removes the newer session another tab stored", async () => {
    const { session, secure, plain } = setup({ token: 'tok-1', user: { id: 1 } });
    await session.ready;
    const ends: string[] = [];
    session.ended.subscribe((why) => ends.push(why));
    // The other tab signed in again, but its notice has not reached this one yet.
    secure.values.set('access_token', JSON.stringify('tok-2'));
    plain.values.set('user_data', JSON.stringify({ id: 1, name: 'Again' }));
    // No event is sent, so the session can learn of tok-2 only from the store. Removing the entry
    // without comparing it with the refused tok-1 would sign both tabs out.
    expect(session.refused('tok-1')).toBe(true);
    // Polled rather than checked once, because taking over the newer session depends on
    // asynchronous reads.
    await eventually(() => expect(session.signedIn()).toBe(true));
    expect(secure.values.get('access_token')).toBe(JSON.stringify('tok-2'));
    expect(plain.values.has('user_data')).toBe(true);
    expect(ends).toEqual([]);

    // Once this tab follows it, a late refusal of the old token is no longer this session's.
    expect(session.refused('tok-1')).toBe(true);
    // Gives a wrongly started sign-out time to show; a check made at once could pass before it
    // took effect.
    await settle();
    expect(session.signedIn()).toBe(true);
  });
});
