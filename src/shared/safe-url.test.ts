/*
 * Two tables pin the address rules: safeWebsiteUrl may complete an address before returning it or
 * gives null, while isSafeWebUrl only answers whether the text is acceptable as it stands.
 */
import { isSafeWebUrl, safeWebsiteUrl } from './safe-url';

describe('safe addresses', () => {
  it.each<[unknown, string | null]>([
    ['https://example.org/games', 'https://example.org/games'],
    ['http://example.org', 'http://example.org'],
    ['  https://example.org  ', 'https://example.org'],
    ['www.example.org', 'https://www.example.org'],
    ['example.org/path?q=1', 'https://example.org/path?q=1'],
    ['localhost:8080/x', 'https://localhost:8080/x'],
    ['//example.org', 'https://example.org'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['java\nscript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<script>alert(1)</script>', null],
    ['file:///etc/passwd', null],
    ['intent://scan/#Intent;scheme=zxing;end', null],
    ['mailto:a@b.co', null],
    ['', null],
    ['   ', null],
    [null, null],
    [42, null],
  ])('website %j opens as %j', (value, expected) => {
    expect(safeWebsiteUrl(value)).toBe(expected);
  });

  it.each<[unknown, boolean]>([
    ['https://www.youtube.com/embed/abc', true],
    ['http://player.vimeo.com/video/1', true],
    ['www.youtube.com/embed/abc', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['blob:https://example.org/1', false],
    ['', false],
    ['   ', false],
    [undefined, false],
  ])('frame or link %j is allowed: %s', (value, expected) => {
    expect(isSafeWebUrl(value)).toBe(expected);
  });
});
