import type { BrowserContext, Route } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** Where the e2e build's `mapsScriptUrl` points; the page never reaches Google. */
export const MAPS_SCRIPT_PATTERN = /^https:\/\/maps\.googleapis\.com\/maps\/api\/js(\?.*)?$/;

const STUB_SOURCE = readFileSync(join(__dirname, '..', 'maps-stub', 'maps-stub.js'), 'utf8');

export type MapsScriptMode = 'serve' | 'fail' | 'hold';

/** Decides, for each request of the maps script, whether it is served, refused or held back. */
export class MapsStubControl {
  private mode: MapsScriptMode = 'serve';
  private held: Route[] = [];
  /** Every address the page requested the script from, in order. */
  readonly requests: string[] = [];
  private readonly waiters = new Set<() => void>();

  /** Later loads fail as if the network were down (the script element fires "error"). */
  fail(): void {
    this.mode = 'fail';
  }

  /** Later loads wait until `release()`; for states "while the maps library loads". */
  hold(): void {
    this.mode = 'hold';
  }

  /** Serves the script again, and answers every load held so far. */
  async release(): Promise<void> {
    this.mode = 'serve';
    const held = this.held.splice(0);
    await Promise.all(held.map((route) => this.serve(route)));
  }

  /** Resolves once `count` requests for the script have been made (held ones included). */
  waitForRequests(count = 1, timeoutMs = 7000): Promise<void> {
    if (this.requests.length >= count) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(check);
        reject(new Error(`maps script requested ${this.requests.length} times, expected ${count}`));
      }, timeoutMs);
      const check = () => {
        if (this.requests.length < count) return;
        clearTimeout(timer);
        this.waiters.delete(check);
        resolve();
      };
      this.waiters.add(check);
    });
  }

  async install(context: BrowserContext): Promise<void> {
    await context.route(MAPS_SCRIPT_PATTERN, async (route) => {
      this.requests.push(route.request().url());
      for (const waiter of [...this.waiters]) waiter();
      if (this.mode === 'fail') return route.abort('failed');
      if (this.mode === 'hold') {
        this.held.push(route);
        return;
      }
      return this.serve(route);
    });
  }

  private serve(route: Route): Promise<void> {
    const url = new URL(route.request().url());
    const request = {
      url: url.toString(),
      callback: url.searchParams.get('callback'),
      libraries: url.searchParams.get('libraries') ?? '',
    };
    return route.fulfill({
      status: 200,
      contentType: 'text/javascript; charset=utf-8',
      body: `var __mapsStubRequest = ${JSON.stringify(request)};\n${STUB_SOURCE}`,
    });
  }

  /** Held routes must be answered before the page closes, or Playwright complains. */
  async dispose(): Promise<void> {
    const held = this.held.splice(0);
    await Promise.all(held.map((route) => route.abort('failed').catch(() => undefined)));
  }
}
