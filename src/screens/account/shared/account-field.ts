import { Component, computed, input } from '@angular/core';
import { type AbstractControl, type FormControl, ReactiveFormsModule } from '@angular/forms';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { FieldErrors } from './field-errors';
import { EMAIL_RULES, type FieldRule, PASSWORD_RULES } from './form-rules';

/** What a field asks for; each kind brings its entry settings and, unless given, its rules. */
export type AccountFieldKind = 'email' | 'current-password' | 'new-password' | 'name';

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
  imports: [ReactiveFormsModule, IonInput, IonInputPasswordToggle, FieldErrors],
  host: { class: 'field' },
  template: `
    @if (isPassword()) {
      <ion-input
        [formControl]="control()"
        type="password"
        [autocomplete]="kind()"
        [label]="label()"
        labelPlacement="floating"
        fill="outline"
      >
        <ion-input-password-toggle slot="end"></ion-input-password-toggle>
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
    ion-input {
      --border-radius: 10px;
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
  readonly kind = input.required<AccountFieldKind>();
  readonly label = input.required<string>();
  readonly rules = input<readonly FieldRule[] | null>(null);
  readonly alsoFrom = input<AbstractControl | null>(null);
  readonly readonly = input(false);

  readonly isPassword = computed(() => this.kind() === 'current-password' || this.kind() === 'new-password');
  readonly shownRules = computed(() => this.rules() ?? KIND_RULES[this.kind()]);
}
