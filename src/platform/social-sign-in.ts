import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { SocialLogin } from '@capgo/capacitor-social-login';
import { environment } from '../environments/environment';

/**
 * The Google account record handed to the service: the profile that the Google sign-in returns, with
 * the ID token beside it so that the service can check the sign-in.
 */
export interface GoogleAccount {
  id: string | null;
  name: string | null;
  email: string | null;
  imageUrl: string | null;
  [member: string]: unknown;
}

export interface AppleAuthorizationRequest {
  clientId: string;
  redirectUri: string;
  scopes: string[];
  state: string;
  nonce: string;
}

export interface AppleAuthorization {
  givenName: string | null;
  familyName: string | null;
  email: string | null;
  identityToken: string | null;
}

/** The device's Google and Apple sign-in, behind one small interface so that tests can stand in for it. */
export interface SocialSignIn {
  /**
   * Prepares Google sign-in with the web client id and the scopes; the installed iOS app also uses its
   * own client (the google-signin-ios-client_id setting).
   */
  initializeGoogle(clientId: string, scopes: string[]): Promise<void>;
  /**
   * The interactive Google sign-in with the scopes given at initialisation (the plugin's profile and
   * e-mail scopes otherwise): the account record, or null when the SDK yields none. Rejects on failure
   * or cancel.
   */
  signInWithGoogle(): Promise<GoogleAccount | null>;
  /** The Sign in with Apple authorization, or null when it yields no response. Rejects on failure or cancel. */
  signInWithApple(request: AppleAuthorizationRequest): Promise<AppleAuthorization | null>;
}

/** Splits a scope setting such as "profile email" into its words. */
export function scopeList(setting: string): string[] {
  return setting.split(/\s+/).filter((scope) => scope !== '');
}

/** A fresh unpredictable value for one authorization attempt (state, nonce): 128 random bits as hex. */
export function randomToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Google's client ids for the platform the app runs on. A browser and Android's Credential Manager sign
 * in with the web client; iOS signs in with its own client and names the web client as the server that
 * checks the sign-in, as the plugin asks for tokens that a service verifies.
 */
export function googleClients(
  platform: string,
  webClientId: string,
  iosClientId: string,
): { webClientId: string; iOSClientId?: string; iOSServerClientId?: string } {
  if (platform !== 'ios') return { webClientId };
  return { webClientId, iOSClientId: iosClientId, iOSServerClientId: webClientId };
}

/** The scopes of Google sign-in, kept from its initialisation. */
let googleScopes: string[] = [];

export const capgoSocialSignIn: SocialSignIn = {
  async initializeGoogle(clientId, scopes) {
    googleScopes = scopes;
    await SocialLogin.initialize({
      google: googleClients(Capacitor.getPlatform(), clientId, environment['google-signin-ios-client_id']),
    });
  },

  async signInWithGoogle() {
    // The plugin appends the OpenID scopes to the list it is given, so it gets a copy.
    const { result } = await SocialLogin.login({
      provider: 'google',
      options: { scopes: [...googleScopes] },
    });
    if (!result || result.responseType !== 'online' || !result.profile) return null;
    const account: GoogleAccount = { ...result.profile };
    if (result.idToken) account['idToken'] = result.idToken;
    return account;
  },

  async signInWithApple(request) {
    await SocialLogin.initialize({
      apple: { clientId: request.clientId, redirectUrl: request.redirectUri },
    });
    const { result } = await SocialLogin.login({
      provider: 'apple',
      options: { scopes: request.scopes, state: request.state, nonce: request.nonce },
    });
    if (!result) return null;
    return {
      givenName: result.profile?.givenName ?? null,
      familyName: result.profile?.familyName ?? null,
      email: result.profile?.email ?? null,
      identityToken: result.idToken ?? null,
    };
  },
};

export const SOCIAL_SIGN_IN = new InjectionToken<SocialSignIn>('SocialSignIn', {
  providedIn: 'root',
  factory: () => capgoSocialSignIn,
});
