const SCHEME = /^([a-z][a-z0-9+.-]*):/i;

/**
 * Whether an address from the service may be opened or framed: only http and https. Anything with
 * another scheme (javascript:, data:, file:, intent:, ...) is refused.
 */
export function isSafeWebUrl(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const text = value.trim();
  if (text === '') return false;
  try {
    const url = new URL(text);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The address to open for a game's website. Organisers often write it without a scheme
 * ("www.example.org"); such text is opened as an https address. Any other scheme gives null.
 */
export function safeWebsiteUrl(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (text === '') return null;
  // Browsers drop tabs and newlines inside a scheme ("java\nscript:"), so look at the text without them.
  // eslint-disable-next-line no-control-regex
  const compact = text.replace(/[\u0000-\u0020]/g, '');
  if (SCHEME.test(compact) && !/^[a-z0-9.-]+:\d+(\/|$)/i.test(compact)) {
    return isSafeWebUrl(text) ? text : null;
  }
  if (text.startsWith('//')) return isSafeWebUrl('https:' + text) ? 'https:' + text : null;
  const candidate = 'https://' + text;
  return isSafeWebUrl(candidate) ? candidate : null;
}
