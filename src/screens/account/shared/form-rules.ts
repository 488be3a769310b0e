import type { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';

/** A rule of a field: the validator's error key and the text shown while the field breaks it. */
export type FieldRule = readonly [errorKey: string, text: string];

export const EMAIL_RULES: readonly FieldRule[] = [
  ['required', 'Email is required'],
  ['email', 'Email is invalid'],
];

export const PASSWORD_RULES: readonly FieldRule[] = [
  ['required', 'Password is required'],
  ['minlength', 'Password needs to be 8 characters'],
];

export const PASSWORD_MIN_LENGTH = 8;

/**
 * The texts of the broken rules, in the order of the rules, once the user has changed or left the
 * field; nothing before. Filling a field from code does not count as a change.
 * `extraErrors` are errors that another control carries for this field (the form's own rules).
 */
export function shownErrors(
  control: AbstractControl | null,
  rules: readonly FieldRule[],
  extraErrors: ValidationErrors | null = null,
): string[] {
  if (!control || !(control.dirty || control.touched)) return [];
  const errors = { ...(control.errors ?? {}), ...(extraErrors ?? {}) };
  return rules.filter(([key]) => key in errors).map(([, text]) => text);
}

/** Form rule: the password and its confirmation are equal, character for character. */
export function passwordsMatch(passwordKey: string, confirmationKey: string): ValidatorFn {
  return (form) => {
    const password = form.get(passwordKey)?.value;
    const confirmation = form.get(confirmationKey)?.value;
    return password === confirmation ? null : { passwordNotMatch: true };
  };
}
