/*
 * Checks which error texts each account form shows for a value, and whether the form or control
 * counts as valid. The controls come from the builders the screens themselves export, so a
 * validator dropped from one form fails here. Values go in through a helper that also marks the
 * control dirty, because `shownErrors` returns nothing for a control that is neither dirty nor
 * touched. The mismatch of the two passwords lives on the form, not on a control, and is therefore
 * handed over separately.
 */
import { buildForgotPasswordForm } from '../forgot-password/forgot-password.page';
import { buildLoginForm } from '../login/login.page';
import { buildProfileForm, PROFILE_NAME_RULES } from '../profile/profile.page';
import { buildRegisterForm, CONFIRMATION_RULES, NAME_RULES } from '../register/register.page';
import { EMAIL_RULES, PASSWORD_RULES, shownErrors } from './form-rules';

/** Types a value as the user would: the field counts as changed. */
function type(control: { setValue(v: string): void; markAsDirty(): void }, value: string) {
  control.setValue(value);
  // Needed as its own step: `setValue` from code leaves a control pristine, and then every
  // expected text would be missing.
  control.markAsDirty();
}

describe('e-mail field', () => {
  // Functions rather than controls, so each row gets a new control and no dirty flag or value
  // carries over.
  const forms = [
    ['login', () => buildLoginForm().controls.email],
    ['registration', () => buildRegisterForm().controls.email],
    ['reset request', () => buildForgotPasswordForm().controls.email],
  ] as const;

  describe.each(forms)('on the %s form', (_name, makeControl) => {
    // Three spaces pass the required rule, which looks at length and not at content, and then fail
    // as an address. The long rows sit on the limits: 64 characters before the @ pass and 65 fail,
    // and a domain label of 64 is one too long.
    it.each([
      ['', ['Email is required']],
      ['   ', ['Email is invalid']],
      ['player', ['Email is invalid']],
      ['player@', ['Email is invalid']],
      ['@example.com', ['Email is invalid']],
      ['two@at@example.com', ['Email is invalid']],
      ['with space@example.com', ['Email is invalid']],
      [' player@example.com', ['Email is invalid']],
      ['a'.repeat(65) + '@example.com', ['Email is invalid']],
      ['player@' + 'b'.repeat(64) + '.com', ['Email is invalid']],
      ['player@example.com', []],
      ['first.last+tag@sub.example.org', []],
      ['player@localhost', []],
      ['a'.repeat(64) + '@example.com', []],
    ])('%j shows %j', (value, texts) => {
      const control = makeControl();
      type(control, value);
      expect(shownErrors(control, EMAIL_RULES)).toEqual(texts);
      // Ties texts to validity: an error key without a text in the rules would leave the control
      // invalid with an empty box.
      expect(control.valid).toBe(texts.length === 0);
    });
  });

  it('shows nothing before the field was changed or left, and the required text once it was left', () => {
    const control = buildLoginForm().controls.email;
    // Invalid from the start, yet silent: validity and display are separate, and only leaving or
    // changing the field joins them.
    expect(control.invalid).toBe(true);
    expect(shownErrors(control, EMAIL_RULES)).toEqual([]);
    control.markAsTouched();
    expect(shownErrors(control, EMAIL_RULES)).toEqual(['Email is required']);
  });

  it('a value filled in from code is not a change by the user', () => {
    const control = buildLoginForm().controls.email;
    control.setValue('not an address');
    expect(shownErrors(control, EMAIL_RULES)).toEqual([]);
  });
});

describe('password field', () => {
  describe.each([
    ['login', () => buildLoginForm().controls.password],
    ['registration', () => buildRegisterForm().controls.password],
  ] as const)('on the %s form', (_name, makeControl) => {
    // Spaces count as characters here, so eight of them pass. Six letters and an emoji are 7
    // characters but 8 UTF-16 units, and seven emojis are 14 units; a check on `length` would
    // wrongly accept both.
    it.each([
      ['', ['Password is required']],
      ['1234567', ['Password needs to be 8 characters']],
      ['       ', ['Password needs to be 8 characters']],
      ['12345678', []],
      ['        ', []],
      ['ÄÖÜäöüßé', []],
      // Characters, not UTF-16 units: an emoji counts once.
      ['abcdef😀', ['Password needs to be 8 characters']],
      ['abcdefg😀', []],
      ['😀😀😀😀😀😀😀', ['Password needs to be 8 characters']],
    ])('%j shows %j', (value, texts) => {
      const control = makeControl();
      type(control, value);
      expect(shownErrors(control, PASSWORD_RULES)).toEqual(texts);
    });
  });
});

describe('registration form', () => {
  // Leaves all four controls dirty, so an empty box in these tests means that no rule is broken,
  // not that the field is still untouched.
  function filled(password: string, confirmation: string) {
    const form = buildRegisterForm();
    type(form.controls.name, 'Pat Player');
    type(form.controls.email, 'pat@example.com');
    type(form.controls.password, password);
    type(form.controls.password_confirmation, confirmation);
    return form;
  }
  // `form.errors` has to be read at the time of the call, since the form gets a new errors value
  // whenever one of its controls changes.
  const confirmationBox = (form: ReturnType<typeof buildRegisterForm>) =>
    shownErrors(form.controls.password_confirmation, CONFIRMATION_RULES, form.errors);

  // An empty confirmation beside a filled password breaks two rules and shows both texts. Two
  // empty fields are equal, so only the required text remains.
  it.each([
    ['secret-pass', 'secret-pass', []],
    ['secret-pass', 'Secret-pass', ['Password and Confirm Password must be match.']],
    ['secret-pass', 'secret-pass ', ['Password and Confirm Password must be match.']],
    ['secret-pass', '', ['Password is required', 'Password and Confirm Password must be match.']],
    ['', '', ['Password is required']],
  ])('password %j with confirmation %j: the confirmation shows %j', (password, confirmation, texts) => {
    const form = filled(password, confirmation);
    expect(confirmationBox(form)).toEqual(texts);
    expect(form.valid).toBe(texts.length === 0 && password !== '');
  });

  it('shows the mismatch under the confirmation only, once the password changes after a match', () => {
    const form = filled('secret-pass', 'secret-pass');
    expect(confirmationBox(form)).toEqual([]);
    // Changing one control validates its parent form again, so the mismatch appears although the
    // confirmation itself was not edited.
    type(form.controls.password, 'secret-pass2');
    expect(confirmationBox(form)).toEqual(['Password and Confirm Password must be match.']);
    expect(shownErrors(form.controls.password, PASSWORD_RULES, null)).toEqual([]);
  });

  it('does not show the mismatch before the confirmation was changed or left', () => {
    const form = buildRegisterForm();
    type(form.controls.password, 'secret-pass');
    // The form carries the error already, because 'secret-pass' differs from the empty
    // confirmation; the pristine confirmation alone holds the text back.
    expect(form.hasError('passwordNotMatch')).toBe(true);
    expect(confirmationBox(form)).toEqual([]);
  });

  it.each([
    ['', ['Full name is required']],
    ['   ', []],
    ['Pat', []],
  ])('full name %j shows %j', (value, texts) => {
    const form = filled('secret-pass', 'secret-pass');
    type(form.controls.name, value);
    expect(shownErrors(form.controls.name, NAME_RULES)).toEqual(texts);
    expect(form.valid).toBe(texts.length === 0);
  });
});

describe('profile form', () => {
  // The last row has a good name and an empty address: the form is invalid while the name box
  // stays empty, as the address has its own errors.
  it.each([
    ['', 'pat@example.com', ['Name is required'], false],
    ['   ', 'pat@example.com', [], true],
    ['Pat', '', [], false],
  ])('name %j and stored address %j: box %j, valid %s', (name, email, texts, valid) => {
    const form = buildProfileForm();
    form.setValue({ name: 'Stored', email });
    type(form.controls.name, name);
    expect(shownErrors(form.controls.name, PROFILE_NAME_RULES)).toEqual(texts);
    expect(form.valid).toBe(valid);
  });
});
