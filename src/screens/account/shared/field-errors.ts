import { Component, input } from '@angular/core';
import type { AbstractControl } from '@angular/forms';
import { type FieldRule, shownErrors } from './form-rules';

/**
 * The error box under a field: the texts of the rules that the field breaks, one per line. It follows
 * the control's state on every check of its screen, so it keeps the default change detection.
 */
@Component({
  selector: 'app-field-errors',
  template: `
    @let texts = errors();
    @if (texts.length > 0) {
      <div class="field-errors" role="alert">
        @for (text of texts; track $index) {
          <p>{{ text }}</p>
        }
      </div>
    }
  `,
  styles: `
    .field-errors {
      margin: 6px 2px 0;
      padding: 8px 12px;
      border-radius: 8px;
      background: rgba(var(--ion-color-danger-rgb, 197, 0, 15), 0.1);
      border-left: 3px solid var(--ion-color-danger, #c5000f);
      color: var(--ion-color-danger-shade, #ad000d);
      font-size: 0.875rem;
    }
    p {
      margin: 0;
      line-height: 1.4;
    }
    p + p {
      margin-top: 2px;
    }
    @media (prefers-color-scheme: dark) {
      .field-errors {
        color: var(--ion-color-danger-tint, #ff7a7f);
      }
    }
  `,
})
export class FieldErrors {
  readonly control = input.required<AbstractControl | null>();
  readonly rules = input.required<readonly FieldRule[]>();
  /** A control whose errors also count for this field: the form, for its own rules. */
  readonly alsoFrom = input<AbstractControl | null>(null);

  protected errors(): string[] {
    return shownErrors(this.control(), this.rules(), this.alsoFrom()?.errors ?? null);
  }
}
