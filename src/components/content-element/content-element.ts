import { Directive, ElementRef, inject } from '@angular/core';
import { type IonContent, defineCustomElement } from '@ionic/core/components/ion-content.js';

defineCustomElement();

/**
 * Ionic's content element without its Angular component, for a screen on the first paint. The
 * component only projects what the element holds: making it, and moving the whole screen into it,
 * was part of the start's work. The element is Ionic's own, defined here; its methods are the element's.
 */
@Directive({ selector: 'ion-content[appContentElement]' })
export class ContentElement {
  readonly element: IonContent = inject(ElementRef<IonContent>).nativeElement;

  getScrollElement(): Promise<HTMLElement> {
    return this.element.getScrollElement();
  }
}
