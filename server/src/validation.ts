import { unprocessable } from './errors.ts';

// The HTML standard's "valid e-mail address", the same rule the app's forms apply.
const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;

export const MAX_NAME = 100;

/** A trimmed, lower-cased e-mail address, or a 422 naming the field. */
export function requireEmail(value: unknown): string {
  const email = typeof value === 'string' ? value.trim().toLowerCase() : '';
  if (email === '') throw unprocessable('The email field is required.', 'email');
  if (email.length > 254 || !EMAIL.test(email))
    throw unprocessable('The email must be a valid email address.', 'email');
  return email;
}

export function requireName(value: unknown, field = 'name'): string {
  const name = typeof value === 'string' ? value.trim() : '';
  const label = field.replace(/_/g, ' ');
  if (name === '') throw unprocessable(`The ${label} field is required.`, field);
  if ([...name].length > MAX_NAME)
    throw unprocessable(`The ${label} may not be greater than ${MAX_NAME} characters.`, field);
  return name;
}

export function requireNewPassword(password: unknown, confirmation: unknown): string {
  if (typeof password !== 'string' || password === '')
    throw unprocessable('The password field is required.', 'password');
  if ([...password].length < 8)
    throw unprocessable('The password must be at least 8 characters.', 'password');
  if (password !== confirmation) throw unprocessable('The password confirmation does not match.', 'password');
  return password;
}

export const nullableString = (maxLength: number) => ({ type: ['string', 'null'], maxLength }) as const;

/** Fcm tokens and similar device values: kept only when they look like text of sane size. */
export function optionalText(value: unknown, max = 4096): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null;
}
