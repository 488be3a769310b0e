/*
 * Renders one labelled form entry in one of two layouts: a password entry with a button that shows
 * or hides the text, or a plain text entry for an address or a name. The caller owns the form
 * control; this component only binds it and hands it on to the error box together with the rule
 * texts. The kind picks both the layout and the default texts, while validation itself comes from
 * the validators already on the control.
 */
import { Component, computed, input, signal } from '@angular/core';
import { type AbstractControl, type FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { FieldErrors } from './field-errors';
import { EMAIL_RULES, type FieldRule, PASSWORD_RULES } from './form-rules';

/** What a field asks for; each kind brings its entry settings and, unless given, its rules. */
export type AccountFieldKind = 'email' | 'current-password' | 'new-password' | 'name';

/**
 * Texts only: nothing here validates. A name has no default texts, so its box stays empty even on
 * an invalid control unless the caller passes `rules`.
 */
const KIND_RULES: Record<AccountFieldKind, readonly FieldRule[]> = {
  email: EMAIL_RULES,
  'current-password': PASSWORD_RULES,
  'new-password': PASSWORD_RULES,
  name: [],
};

/**
 * One field of an account form: the outlined entry with its floating label and, under it, its error
 * box. `alsoFrom` names a control whose errors count for this field too (the form, for its own
 * rules); a read-only field shows no error box.
 */
@Component({
  selector: 'app-account-field',
  imports: [ReactiveFormsModule, IonInput, IonButton, IonIcon, FieldErrors],
  host: { class: 'field' },
  template: `
    @if (isPassword()) {
      <ion-input
        [formControl]="control()"
        [type]="passwordShown() ? 'text' : 'password'"
        [autocomplete]="kind()"
        [label]="label()"
        labelPlacement="floating"
        fill="outline"
      >
        <!-- Ionic's own toggle draws its button 40 px wide in a tree no style reaches: this one is a full target. -->
        <ion-button
          slot="end"
          class="password-toggle"
          fill="clear"
          shape="round"
          color="medium"
          [attr.aria-label]="passwordShown() ? 'Hide password' : 'Show password'"
          [attr.aria-pressed]="passwordShown()"
          (pointerdown)="$event.preventDefault()"
          (click)="passwordShown.set(!passwordShown())"
        >
          <ion-icon
            slot="icon-only"
            aria-hidden="true"
            [name]="passwordShown() ? 'eye-off' : 'eye'"
          ></ion-icon>
        </ion-button>
      </ion-input>
    } @else {
      <ion-input
        [class.dimmed]="readonly()"
        [formControl]="control()"
        type="text"
        [attr.inputmode]="kind() === 'email' ? 'email' : null"
        [autocomplete]="kind() === 'email' ? 'email' : 'name'"
        [autocapitalize]="kind() === 'email' ? 'off' : 'words'"
        [spellcheck]="false"
        [readonly]="readonly()"
        [label]="label()"
        labelPlacement="floating"
        fill="outline"
      ></ion-input>
    }
    @if (!readonly()) {
      <app-field-errors [control]="control()" [rules]="shownRules()" [alsoFrom]="alsoFrom()" />
    }
  `,
  styles: `
    :host {
      display: block;
    }
    /* One level above the field's own rule for an end button (40 px high). */
    ion-input ion-button.password-toggle.button-has-icon-only {
      min-width: var(--korvanta-target);
      min-height: var(--korvanta-target);
      margin: 0;
    }
    /* A read-only address reads as information, not as an entry. */
    ion-input.dimmed {
      --color: var(--ion-text-color-step-400, #666666);
      --background: var(--ion-background-color-step-50, #f2f2f2);
    }
  `,
})
export class AccountField {
  readonly control = input.required<FormControl<string>>();
  /**
   * For the two password kinds this value is also bound as the entry's autocomplete attribute, so
   * both spellings must remain valid autocomplete tokens.
   */
  readonly kind = input.required<AccountFieldKind>();
  readonly label = input.required<string>();
  /**
   * Null means the texts of the kind. An empty list is not null: it replaces them and leaves the
   * error box without any text.
   */
  readonly rules = input<readonly FieldRule[] | null>(null);
  /**
   * Passed through to the error box, which reads its errors on each check. They show only once
   * this field's own control is dirty or touched.
   */
  readonly alsoFrom = input<AbstractControl | null>(null);
  readonly readonly = input(false);

  /** The password is shown as text while the person asks for it. */
  protected readonly passwordShown = signal(false);

  constructor() {
    // Registers the icons under the names that the template's toggle asks for; `eyeOff` is found
    // there as `eye-off`.
    addIcons({ eye, eyeOff });
  }

  /**
   * Switches the whole template branch, so a change of kind between password and text builds a new
   * entry element.
   */
  protected readonly isPassword = computed(
    () => this.kind() === 'current-password' || this.kind() === 'new-password',
  );
  /**
   * With kind `email` and `rules` null this gives the two e-mail texts; with kind `name` and a
   * list passed in, it gives that list.
   */
  protected readonly shownRules = computed(() => this.rules() ?? KIND_RULES[this.kind()]);
}
