import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { MemoryStore } from '../testing/memory-store';
import { DEFAULT_AVATAR, SessionService, avatarOrDefault, isSignedInToken } from './session.service';
import { StorageService } from './storage.service';

function setup(stored: { token?: string; user?: unknown } = {}) {
  const secure = new MemoryStore();
  const plain = new MemoryStore();
  if (stored.token !== undefined) secure.values.set('access_token', JSON.stringify(stored.token));
  if (stored.user !== undefined) plain.values.set('user_data', JSON.stringify(stored.user));
  const nav = { navigateForward: vi.fn(async () => true) };
  TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: nav }] });
  TestBed.inject(StorageService).useStores({ access_token: secure, user_data: plain, fcm_token: plain });
  const session = TestBed.inject(SessionService);
  return { session, secure, plain, nav };
}

describe('signed-in helpers', () => {
  it.each<[unknown, boolean]>([
    ['abc', true],
    ['', false],
    [null, false],
    [undefined, false],
  ])('the token %j means signed in: %s', (token, signedIn) => {
    expect(isSignedInToken(token)).toBe(signedIn);
  });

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
    expect(session.identity()).toBe('user:3');
  });

  it('a signed-out check opens the login screen; a signed-in one does not', async () => {
    const out = setup();
    expect(await out.session.signedInOrLogin()).toBe(false);
    expect(out.nav.navigateForward).toHaveBeenCalledWith('/login');
    TestBed.resetTestingModule();
    const signedIn = setup({ token: 'tok' });
    expect(await signedIn.session.signedInOrLogin()).toBe(true);
    expect(signedIn.nav.navigateForward).not.toHaveBeenCalled();
  });

  it('sign-in stores the token in the protected store and the user beside it; sign-out removes both', async () => {
    const { session, secure, plain } = setup();
    plain.values.set('fcm_token', JSON.stringify('push-1'));
    expect(await session.signIn('tok-9', { id: 9, name: 'Bo' })).toBe(true);
    expect(secure.values.get('access_token')).toBe(JSON.stringify('tok-9'));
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
    const first = session.expire();
    expect(session.signedIn()).toBe(false);
    const second = session.expire();
    await Promise.all([first, second]);
    expect(ends).toEqual(['expired']);
    expect(secure.values.has('access_token')).toBe(false);
  });

  it('a profile update replaces the user and keeps the identity', async () => {
    const { session, plain } = setup({ token: 'tok', user: { id: 1, name: 'Old' } });
    await session.ready;
    await session.updateUser({ id: 1, name: 'New' });
    expect(session.user()?.name).toBe('New');
    expect(session.identity()).toBe('user:1');
    expect(JSON.parse(plain.values.get('user_data') ?? 'null')).toEqual({ id: 1, name: 'New' });
  });

  it('a store that cannot be read counts as nothing stored, and the failure is logged', async () => {
    const secure = new MemoryStore();
    secure.get = () => Promise.reject(new Error('keystore locked'));
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: NavController, useValue: {} }] });
    TestBed.inject(StorageService).useStores({ access_token: secure });
    const session = TestBed.inject(SessionService);
    expect(await session.isSignedIn()).toBe(false);
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'keystore locked' }));
    errors.mockRestore();
  });
});
