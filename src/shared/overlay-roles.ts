/**
 * Ionic's popovers say `aria-modal` without being a dialog, and its select popover puts the radio group
 * of a single choice inside a list: assistive technology then announces neither a dialog nor a list it
 * can walk. Each popover becomes a dialog named after the field that opened it, and a list that only
 * wraps a radio group stops calling itself a list (the radio group says what it is).
 *
 * Ionic announces `ionPopoverWillPresent` after the popover's content has rendered and before the
 * popover is shown, so the roles are right from the first frame anyone can see or read; waiting for
 * `ionPopoverDidPresent` would leave the whole opening animation with the wrong roles.
 */
export function watchOverlayRoles(doc: Document = document): () => void {
  const willPresent = (event: Event) => {
    const popover = event.target;
    if (!(popover instanceof HTMLElement) || popover.tagName !== 'ION-POPOVER') return;
    if (!popover.hasAttribute('role')) popover.setAttribute('role', 'dialog');
    if (!popover.hasAttribute('aria-label') && !popover.hasAttribute('aria-labelledby')) {
      const field = doc.querySelector<HTMLElement & { label?: string }>('ion-select.select-expanded');
      const name = field?.label ?? field?.getAttribute('aria-label');
      if (name) popover.setAttribute('aria-label', name);
    }
    unlistRadioGroups(popover);
  };
  // The choices can be drawn again while the popover opens (options that arrive late): a list drawn
  // anew comes back as a list, so it is looked at again once the popover stands.
  const didPresent = (event: Event) => {
    if (event.target instanceof HTMLElement) unlistRadioGroups(event.target);
  };
  doc.addEventListener('ionPopoverWillPresent', willPresent);
  doc.addEventListener('ionPopoverDidPresent', didPresent);
  return () => {
    doc.removeEventListener('ionPopoverWillPresent', willPresent);
    doc.removeEventListener('ionPopoverDidPresent', didPresent);
  };
}

function unlistRadioGroups(popover: HTMLElement): void {
  for (const list of Array.from(popover.querySelectorAll('ion-select-popover ion-list[role="list"]'))) {
    if (list.querySelector(':scope > ion-radio-group')) list.setAttribute('role', 'presentation');
  }
}
