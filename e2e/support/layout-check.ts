import type { Page } from '@playwright/test';

export const MIN_TARGET = 44;

export interface LayoutOptions {
  /** The dialog's choice that must be drawn as destructive (role and danger colour). */
  destructive?: string;
  /** Check the shown notice against the controls instead of the controls alone. */
  notice?: boolean;
}

/**
 * What is wrong with the controls a finger can reach now, one line each: smaller than 44 x 44, cut by
 * their card or a clipping box, outside the viewport, overlapping another control, a field without a
 * visible label, a destructive dialog choice not marked, a notice over a control that stays in place
 * (a bar's, a floating button). Only the top layer
 * counts (the open dialog, picker, sheet or menu, else the page on show): what lies beneath a backdrop
 * takes no taps.
 */
export function layoutProblems(page: Page, options: LayoutOptions = {}): Promise<string[]> {
  return page.evaluate(
    ({ min, destructive, notice }) => {
      const problems: string[] = [];
      const slack = 0.5;
      const vw = document.documentElement.clientWidth;
      const vh = window.innerHeight;

      const shown = (el: Element) =>
        el.getClientRects().length > 0 &&
        el.checkVisibility({ opacityProperty: true, visibilityProperty: true });

      const overlays = Array.from(
        document.querySelectorAll<HTMLElement>(
          'ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-loading',
        ),
      ).filter((o) => !o.classList.contains('overlay-hidden') && shown(o));
      overlays.sort((a, b) => Number(getComputedStyle(a).zIndex) - Number(getComputedStyle(b).zIndex));
      const menu = document.querySelector<HTMLElement>('ion-menu.show-menu');
      const pages = Array.from(
        document.querySelectorAll<HTMLElement>(
          'ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)',
        ),
      ).filter(shown);
      const layer = overlays.at(-1) ?? menu ?? pages.at(-1) ?? document.body;

      const CONTROLS = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        'ion-button',
        'ion-back-button',
        'ion-menu-button',
        'ion-segment-button',
        'ion-select',
        'ion-input',
        'ion-textarea',
        'ion-checkbox',
        'ion-radio',
        'ion-toggle',
        'ion-input-password-toggle',
        'ion-fab-button',
        'ion-item[button]',
        'ion-item[href]',
        '[role="button"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="tab"]',
      ].join(', ');

      const found = new Set<Element>(Array.from(layer.querySelectorAll(CONTROLS)));
      // Parts drawn in a shadow tree that a finger uses: the picture dots, the picker's wheels.
      for (const host of Array.from(layer.querySelectorAll('swiper-container, ion-datetime'))) {
        for (const el of Array.from(
          host.shadowRoot?.querySelectorAll('.swiper-pagination-bullet, ion-picker-column') ?? [],
        ))
          found.add(el);
      }

      /** The parent in the drawn tree: into the slot an element is shown in, out of a shadow tree. */
      const up = (el: Element): Element | null => {
        if (el.assignedSlot) return el.assignedSlot;
        if (el.parentElement) return el.parentElement;
        const root = el.parentNode;
        return root instanceof ShadowRoot ? root.host : null;
      };

      const name = (el: Element) => {
        const label = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText ?? el.textContent ?? '';
        const text = label.replace(/\s+/g, ' ').trim().slice(0, 40);
        const cls =
          typeof el.className === 'string'
            ? el.className
                .split(' ')
                .filter(
                  (c) =>
                    c &&
                    !c.startsWith('sc-') &&
                    !c.startsWith('ion-') &&
                    !c.startsWith('md') &&
                    !c.startsWith('hydrated'),
                )[0]
            : '';
        return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`;
      };

      /** What takes the tap: an element drawn in a shadow tree takes it on the native button inside. */
      const tapArea = (el: Element): Element => {
        const inner = el.shadowRoot?.querySelector('button, a[href], ion-button');
        return inner ? tapArea(inner) : el;
      };

      interface Box {
        left: number;
        top: number;
        right: number;
        bottom: number;
      }
      const box = (r: DOMRect): Box => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
      const cut = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const empty = (b: Box) => b.right - b.left <= slack || b.bottom - b.top <= slack;
      const inside = (a: Box, b: Box) =>
        a.left >= b.left - slack &&
        a.right <= b.right + slack &&
        a.top >= b.top - slack &&
        a.bottom <= b.bottom + slack;
      const size = (b: Box) => `${Math.round(b.right - b.left)}x${Math.round(b.bottom - b.top)}`;

      interface Control {
        el: Element;
        label: string;
        full: Box;
        seen: Box;
        /** In content that scrolls (not in a fixed bar). */
        scrolls: boolean;
      }
      const controls: Control[] = [];
      let shownControls = 0;
      for (const el of found) {
        if (!shown(el)) continue;
        // A map's own drawing is the stand-in's; only the app's content of its window counts.
        if (el.closest('[data-maps-stub]') && !el.closest('.map-info')) continue;
        // A control inside another control is part of it (the box of a choice, the input of a field),
        // except the controls a field holds beside its input (the show-password toggle).
        let outer = false;
        for (let p = up(el); p && p !== layer.parentElement; p = up(p)) {
          if (!found.has(p)) continue;
          if (/^ION-(INPUT|TEXTAREA)$/.test(p.tagName) && !/^(INPUT|TEXTAREA)$/.test(el.tagName)) continue;
          outer = true;
        }
        if (outer) continue;
        const style = getComputedStyle(el);
        if (style.pointerEvents === 'none') continue;
        const full = box(tapArea(el).getBoundingClientRect());
        let seen = full;
        let scrolls = false;
        const label = name(el);
        for (let p = up(el); p; p = up(p)) {
          const ps = getComputedStyle(p);
          if (ps.display === 'contents') continue;
          const clipsX = ps.overflowX !== 'visible';
          const clipsY = ps.overflowY !== 'visible';
          if (!clipsX && !clipsY) continue;
          const pb = box(p.getBoundingClientRect());
          const scroller = /auto|scroll/.test(ps.overflowX + ps.overflowY);
          if (scroller) scrolls = true;
          // Beyond a scrolling box, being partly out of view is scrolling, not cutting.
          else if (!scrolls && !inside(full, pb) && !empty(cut(full, pb))) {
            problems.push(`${label} ${size(full)} is cut by ${name(p)} (${size(pb)})`);
          }
          seen = cut(seen, pb);
        }
        shownControls += 1;
        // Scrolled out of view: nothing to see or tap there now.
        if (empty(seen)) continue;
        const inline = el.tagName === 'A' && style.display === 'inline';
        if (!inline && (full.right - full.left < min - slack || full.bottom - full.top < min - slack)) {
          problems.push(`${label} is ${size(full)}, smaller than ${min}x${min}`);
        }
        if (
          full.left < -slack ||
          full.right > vw + slack ||
          (!scrolls && (full.top < -slack || full.bottom > vh + slack))
        ) {
          problems.push(
            `${label} ${size(full)} at ${Math.round(full.left)},${Math.round(full.top)} lies outside the viewport`,
          );
        }
        const card = el.closest('.game-card, ion-card');
        if (card && !inside(full, box(card.getBoundingClientRect()))) {
          problems.push(`${label} lies outside its card`);
        }
        controls.push({ el, label, full, seen, scrolls });
      }

      const holds = (outer: Element, inner: Element) => {
        for (let p: Element | null = inner; p; p = up(p)) if (p === outer) return true;
        return false;
      };
      if (shownControls === 0) problems.push(`no control found in ${name(layer)}`);
      for (let i = 0; i < controls.length; i++) {
        for (let j = i + 1; j < controls.length; j++) {
          const [a, b] = [controls[i].el, controls[j].el];
          if (holds(a, b) || holds(b, a)) continue;
          if (!empty(cut(controls[i].seen, controls[j].seen))) {
            problems.push(`${controls[i].label} overlaps ${controls[j].label}`);
          }
        }
      }

      // Every field shows its label, filled or empty.
      for (const field of Array.from(layer.querySelectorAll('ion-input, ion-select, ion-textarea'))) {
        if (!shown(field)) continue;
        const text = (field.shadowRoot ?? field).querySelector('.label-text');
        if (!text || !text.textContent?.trim() || !shown(text)) {
          problems.push(`${name(field)} shows no label`);
        }
      }

      if (destructive !== undefined) {
        const probe = document.createElement('span');
        probe.style.color = 'var(--ion-color-danger)';
        layer.appendChild(probe);
        const danger = getComputedStyle(probe).color;
        probe.remove();
        const choice = Array.from(layer.querySelectorAll('.alert-button, .action-sheet-button')).find(
          (b) => b.textContent?.trim() === destructive,
        );
        if (!choice) problems.push(`no choice "${destructive}"`);
        else {
          if (!/role-destructive|action-sheet-destructive/.test(choice.className))
            problems.push(`"${destructive}" does not have the destructive role`);
          if (getComputedStyle(choice).color !== danger)
            problems.push(
              `"${destructive}" is ${getComputedStyle(choice).color}, not the danger colour ${danger}`,
            );
        }
      }

      if (notice) {
        const toasts = Array.from(document.querySelectorAll('ion-toast')).filter(
          (t) => !t.classList.contains('overlay-hidden'),
        );
        if (toasts.length === 0) problems.push('no notice on screen');
        for (const toast of toasts) {
          const wrapper = toast.shadowRoot?.querySelector('.toast-wrapper');
          if (!wrapper) continue;
          const tb = box(wrapper.getBoundingClientRect());
          if (tb.left < -slack || tb.right > vw + slack || tb.top < -slack || tb.bottom > vh + slack) {
            problems.push(`the notice ${size(tb)} lies outside the viewport`);
          }
          // Content scrolls from under a notice; the bars and buttons that stay in place must stay clear.
          for (const c of controls) {
            if (!c.scrolls && !empty(cut(tb, c.seen))) problems.push(`the notice covers ${c.label}`);
          }
        }
      }
      return problems;
    },
    { min: MIN_TARGET, destructive: options.destructive, notice: options.notice ?? false },
  );
}

/**
 * What keeps a finger from the buttons of the header on show, one line each: a box smaller than 44 x 44,
 * or a point of the 44 x 44 around a button's middle, along either axis, where a tap lands on something
 * else. Hit-tested, since a button can take taps beyond what it draws (padding a negative margin takes
 * back), and a clipping box or a neighbour can take them from it. Also says how many buttons it measured.
 */
export function headerTargetProblems(page: Page): Promise<{ buttons: number; problems: string[] }> {
  return page.evaluate((min) => {
    const page = Array.from(document.querySelectorAll('.ion-page'))
      .filter((p) => !p.closest('.ion-page-hidden'))
      .at(-1);
    const buttons = Array.from(
      page?.querySelectorAll(
        ':is(ion-header, header) :is(button, ion-button, ion-back-button, ion-menu-button)',
      ) ?? [],
    ).filter((el) => el.getClientRects().length > 0);
    const problems: string[] = [];
    const label = (el: Element) => `${el.localName}.${Array.from(el.classList).slice(0, 2).join('.')}`;
    for (const button of buttons) {
      const box = button.getBoundingClientRect();
      if (box.width < min - 0.01 || box.height < min - 0.01) {
        problems.push(`${label(button)} is ${Math.round(box.width)}x${Math.round(box.height)}`);
      }
      const x = box.left + box.width / 2;
      const y = box.top + box.height / 2;
      const reach = min / 2 - 0.5;
      for (const [dx, dy] of [
        [0, 0],
        [-reach, 0],
        [reach, 0],
        [0, -reach],
        [0, reach],
      ] as const) {
        const hit = document.elementFromPoint(x + dx, y + dy);
        if (hit && button.contains(hit)) continue;
        problems.push(
          `${label(button)}: a tap ${dx}, ${dy} from its middle lands on ${hit ? label(hit) : 'nothing'}`,
        );
      }
    }
    return { buttons: buttons.length, problems };
  }, MIN_TARGET);
}
