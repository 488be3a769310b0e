import { Component, ElementRef, ViewEncapsulation, effect, inject, input, untracked } from '@angular/core';
import { isSafeWebUrl } from '../../shared/safe-url';

/** What a framed video page may use, as the players ask for it. */
export const VIDEO_FEATURES =
  'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share';

/** A player needs its scripts and its own origin; it may not navigate the app, open windows or forms. */
export const VIDEO_SANDBOX = 'allow-scripts allow-same-origin allow-presentation';

/**
 * The features of `list` that the browser knows; the whole list where it cannot say. A feature the
 * browser does not know is delegated to nobody anyway (Chromium on Linux has no Web Share), and
 * naming it only logs a warning.
 */
export function knownFeatures(list: string, known: readonly string[] | null): string {
  if (known === null) return list;
  return list
    .split(';')
    .map((feature) => feature.trim())
    .filter((feature) => known.includes(feature))
    .join('; ');
}

/** The permissions-policy features this browser knows, where it tells (Chromium does). */
export function browserFeatures(doc: Document = document): string[] | null {
  const policy =
    (doc as { permissionsPolicy?: Policy; featurePolicy?: Policy }).permissionsPolicy ??
    (doc as { featurePolicy?: Policy }).featurePolicy;
  try {
    return typeof policy?.features === 'function' ? policy.features() : null;
  } catch {
    return null;
  }
}

interface Policy {
  features(): string[];
}

/**
 * One embedded video page. The frame is made whole (address, sandbox and features) before it joins
 * the page: a sandboxed frame that joined first would hold an empty document of the app's own origin
 * for a moment, and the browser warns that such a frame can undo its sandbox.
 */
@Component({
  selector: 'app-video-frame',
  template: '',
  styles: `
    app-video-frame {
      display: block;
    }
    app-video-frame > iframe.video {
      display: block;
      width: 100%;
      height: 315px;
      margin-top: 10px;
      border: 0;
      border-radius: 8px;
      background: #000;
    }
  `,
  encapsulation: ViewEncapsulation.None,
})
export class VideoFrame {
  /** The video page's address; only an http(s) one is framed. */
  readonly url = input.required<string>();
  readonly title = input('');

  private readonly host: HTMLElement = inject(ElementRef<HTMLElement>).nativeElement;
  private frame: HTMLIFrameElement | null = null;

  constructor() {
    effect((onCleanup) => {
      const url = this.url();
      if (!isSafeWebUrl(url)) return;
      const frame = this.host.ownerDocument.createElement('iframe');
      frame.className = 'video';
      frame.width = '100%';
      frame.height = '315';
      frame.setAttribute('frameborder', '0');
      frame.setAttribute('allow', knownFeatures(VIDEO_FEATURES, browserFeatures(this.host.ownerDocument)));
      frame.setAttribute('sandbox', VIDEO_SANDBOX);
      frame.allowFullscreen = true;
      frame.title = untracked(this.title);
      frame.src = url;
      this.host.append(frame);
      this.frame = frame;
      onCleanup(() => {
        frame.remove();
        this.frame = null;
      });
    });
    effect(() => {
      const title = this.title();
      if (this.frame) this.frame.title = title;
    });
  }
}
