import {
  type AbstractControl,
  FormControl,
  type ValidationErrors,
  type ValidatorFn,
  Validators,
} from '@angular/forms';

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

/** The e-mail field of the account forms, with the validators its rules name. */
export function emailControl(): FormControl<string> {
  return new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] });
}

/** The password field of the account forms, with the validators its rules name. */
export function passwordControl(): FormControl<string> {
  return new FormControl('', {
    nonNullable: true,
    validators: [Validators.required, minCharacters(PASSWORD_MIN_LENGTH)],
  });
}

/**
 * Minimum length counted in characters (code points), so that a character outside the Basic
 * Multilingual Plane (an emoji) counts once, not as its two UTF-16 units. Like Angular's minLength it
 * leaves an empty value to the required rule and reports under the same key.
 */
export function minCharacters(min: number): ValidatorFn {
  return (control) => {
    const value: unknown = control.value;
    if (typeof value !== 'string' || value === '') return null;
    const actualLength = [...value].length;
    return actualLength >= min ? null : { minlength: { requiredLength: min, actualLength } };
  };
}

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
