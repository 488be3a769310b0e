/*
 * Checks what capgoSocialSignIn passes to the SocialLogin plugin and how it reshapes the answers,
 * with the plugin's initialize and login mocked. Google needs two calls in order, because
 * initializeGoogle keeps the scopes in module state that signInWithGoogle reads later; Apple
 * initialises and signs in within one call. The pure helpers for client ids and random values are
 * tested beside them.
 */
import { SocialLogin } from '@capgo/capacitor-social-login';
import { capgoSocialSignIn, googleClients, randomToken, scopeList } from './social-sign-in';

describe('capgo social sign-in', () => {
  afterEach(() => vi.restoreAllMocks());

  it('initialises Google with the web client id and signs in with a copy of the configured scopes', async () => {
    const initialize = vi.spyOn(SocialLogin, 'initialize').mockResolvedValue();
    // The mock appends "openid" to the list it receives, as the plugin does. If signInWithGoogle
    // handed over the stored list itself, the caller's scopes would grow to three entries and the
    // comparison below would fail.
    const login = vi.spyOn(SocialLogin, 'login').mockImplementation((async (options: {
      options: { scopes: string[] };
    }) => {
      options.options.scopes.push('openid');
      return {
        provider: 'google',
        result: {
          responseType: 'online',
          accessToken: { token: 'google-access' },
          idToken: 'google-jwt',
          profile: {
            id: 'g-1',
            name: 'Pat',
            email: 'pat@example.com',
            imageUrl: 'https://p',
            givenName: 'Pat',
            familyName: null,
          },
        },
      };
    }) as never);
    const scopes = scopeList('profile email');
    await capgoSocialSignIn.initializeGoogle('client-1', scopes);
    expect(initialize).toHaveBeenCalledWith({ google: { webClientId: 'client-1' } });

    const account = await capgoSocialSignIn.signInWithGoogle();
    // The recorded argument is the very object that the mock changed, so its scopes already
    // include "openid" here; only the provider is compared.
    expect(login.mock.calls[0]![0]).toMatchObject({ provider: 'google' });
    expect(scopes).toEqual(['profile', 'email']);
    // The profile whole, with the ID token beside it; the Google API access token stays on the device.
    expect(account).toEqual({
      id: 'g-1',
      name: 'Pat',
      email: 'pat@example.com',
      imageUrl: 'https://p',
      givenName: 'Pat',
      familyName: null,
      idToken: 'google-jwt',
    });
  });

  // Only iOS gets extra ids: its own client, plus the web client "web-1" repeated as the server
  // client. On the other two the iOS id passed in is dropped.
  it.each<[string, ReturnType<typeof googleClients>]>([
    ['web', { webClientId: 'web-1' }],
    ['android', { webClientId: 'web-1' }],
    ['ios', { webClientId: 'web-1', iOSClientId: 'ios-1', iOSServerClientId: 'web-1' }],
  ])('on %s Google signs in with %j', (platform, clients) => {
    expect(googleClients(platform, 'web-1', 'ios-1')).toEqual(clients);
  });

  // An offline reply carries a server code but no profile, so there is no account to build and the
  // result is null rather than a partial record.
  it('yields no record for an offline Google reply', async () => {
    vi.spyOn(SocialLogin, 'login').mockResolvedValue({
      provider: 'google',
      result: { responseType: 'offline', serverAuthCode: 'code' },
    } as never);
    expect(await capgoSocialSignIn.signInWithGoogle()).toBeNull();
  });

  // The request is split over two plugin calls: client and redirect address go to initialize, the
  // latter renamed redirectUrl, while scopes, state and nonce go to login. From the reply only the
  // names, the address and the ID token are kept, the token as identityToken.
  it('asks Apple with the request and maps its response', async () => {
    const initialize = vi.spyOn(SocialLogin, 'initialize').mockResolvedValue();
    const login = vi.spyOn(SocialLogin, 'login').mockResolvedValue({
      provider: 'apple',
      result: {
        accessToken: null,
        idToken: 'apple-jwt',
        profile: { user: 'u', email: 'pat@example.com', givenName: 'Pat', familyName: 'Player' },
      },
    } as never);
    const request = {
      clientId: 'c',
      redirectUri: 'https://r',
      scopes: ['email', 'name'],
      state: 's',
      nonce: 'n',
    };
    expect(await capgoSocialSignIn.signInWithApple(request)).toEqual({
      givenName: 'Pat',
      familyName: 'Player',
      email: 'pat@example.com',
      identityToken: 'apple-jwt',
    });
    expect(initialize).toHaveBeenCalledWith({ apple: { clientId: 'c', redirectUrl: 'https://r' } });
    expect(login).toHaveBeenCalledWith({
      provider: 'apple',
      options: { scopes: ['email', 'name'], state: 's', nonce: 'n' },
    });
  });

  // 16 bytes at two hex digits each make 32 characters. Padding matters for bytes below 16: 5 must
  // become "05", or the value would come out shorter and fail the pattern.
  it('makes a different 128-bit value each time', () => {
    const values = new Set(Array.from({ length: 50 }, randomToken));
    expect(values.size).toBe(50);
    for (const value of values) expect(value).toMatch(/^[0-9a-f]{32}$/);
  });
});
