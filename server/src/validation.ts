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

// Ids and numbers arrive as JSON numbers or as digit text (the app sends both). Nothing else is
// turned into one: not `true`, not `[1]`, not "1e3".
const ID_TEXT = '^[1-9][0-9]{0,14}$';
const DECIMAL_TEXT = '^-?[0-9]{1,12}(\\.[0-9]{1,20})?$';

export const idValue = {
  anyOf: [
    { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    { type: 'string', pattern: ID_TEXT },
  ],
} as const;

/** An id in a path or query, where everything is text. */
export const idText = { type: 'string', pattern: ID_TEXT } as const;

export const decimalValue = (minimum: number, maximum: number) =>
  ({
    anyOf: [
      { type: 'number', minimum, maximum },
      { type: 'string', pattern: DECIMAL_TEXT },
    ],
  }) as const;

/** The number a schema-checked decimal stands for; text is range-checked here, numbers were by the schema. */
export function toDecimal(
  value: number | string | null | undefined,
  field: string,
  minimum: number,
  maximum: number,
): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  if (!Number.isFinite(n) || n < minimum || n > maximum)
    throw unprocessable(`The ${field.replace(/_/g, ' ')} field is out of range.`, field);
  return n;
}
