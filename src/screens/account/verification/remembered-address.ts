/**
 * The address the verification screen was opened for, kept for the browser tab (session storage): a
 * reload drops the navigation that handed it over, and the resend must still know whom to write to.
 * A store that cannot be used (private modes) keeps nothing; the screen then asks for the address.
 */
const KEY = 'verify_email';

export function rememberAddress(email: string): void {
  try {
    sessionStorage.setItem(KEY, email);
  } catch {
    // Nothing kept: after a reload the screen asks.
  }
}

export function rememberedAddress(): string | undefined {
  try {
    const email = sessionStorage.getItem(KEY);
    return email !== null && email.trim() !== '' ? email : undefined;
  } catch {
    return undefined;
  }
}

export function forgetAddress(): void {
  try {
    sessionStorage.removeItem(KEY);
  } catch {
    // Nothing was kept.
  }
}
