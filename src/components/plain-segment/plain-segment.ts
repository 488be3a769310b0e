import { ChangeDetectionStrategy, Component, ElementRef, inject, input, output } from '@angular/core';

export interface SegmentChoice {
  value: string;
  label: string;
}

/**
 * A segment drawn and used as Ionic's Material segment is (tabs with a sliding underline; arrow
 * keys move between them, Home and End go to the ends, Enter and Space choose; a drag from the chosen
 * tab to another chooses that one), made of plain elements: Ionic's segment brings Angular's forms
 * and its own gesture code into the first load, and a screen that starts with one pays for them
 * before its first paint.
 */
@Component({
  selector: 'app-plain-segment',
  templateUrl: './plain-segment.html',
  styleUrl: './plain-segment.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: {
    role: 'tablist',
    '(keydown)': 'onKeyDown($event)',
    '(pointerdown)': 'onPointerDown($event)',
    '(pointerup)': 'onPointerUp($event)',
    '(pointercancel)': 'dragFrom = null',
  },
})
export class PlainSegment {
  readonly choices = input.required<readonly SegmentChoice[]>();
  readonly value = input.required<string>();
  /** The value of a tab a person chose, when it is not the one already chosen. */
  readonly chosen = output<string>();

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  protected dragFrom: string | null = null;

  protected choose(value: string): void {
    if (value !== this.value()) this.chosen.emit(value);
  }

  protected onKeyDown(event: KeyboardEvent): void {
    const tabs = this.tabs();
    const at = tabs.indexOf(document.activeElement as HTMLButtonElement);
    const rtl = getComputedStyle(this.host).direction === 'rtl';
    let next: HTMLButtonElement | undefined;
    switch (event.key) {
      case 'ArrowRight':
      case 'ArrowLeft': {
        const step = (event.key === 'ArrowRight') !== rtl ? 1 : -1;
        next = tabs[(at + step + tabs.length) % tabs.length];
        break;
      }
      case 'Home':
        next = tabs[0];
        break;
      case 'End':
        next = tabs.at(-1);
        break;
      default:
        return;
    }
    event.preventDefault();
    next?.focus();
  }

  protected onPointerDown(event: PointerEvent): void {
    const tab = this.tabAt(event.clientX);
    this.dragFrom = tab?.dataset['value'] === this.value() ? this.value() : null;
  }

  protected onPointerUp(event: PointerEvent): void {
    const from = this.dragFrom;
    this.dragFrom = null;
    const to = this.tabAt(event.clientX)?.dataset['value'];
    // A tap is its tab's click; only a drag from the chosen tab that ends on another chooses here.
    if (from !== null && to !== undefined && to !== from) this.choose(to);
  }

  private tabs(): HTMLButtonElement[] {
    return [...this.host.querySelectorAll<HTMLButtonElement>('button[role="tab"]')];
  }

  private tabAt(x: number): HTMLButtonElement | undefined {
    return this.tabs().find((tab) => {
      const box = tab.getBoundingClientRect();
      return x >= box.left && x < box.right;
    });
  }
}
