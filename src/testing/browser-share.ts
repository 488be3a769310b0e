/** The browser's share sheet and clipboard, as a page sees them; `undefined` leaves one out. */
export function browser(
  share?: (data: ShareData) => Promise<void>,
  writeText?: (text: string) => Promise<void>,
) {
  Object.defineProperty(navigator, 'share', { value: share, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: writeText ? { writeText } : undefined,
    configurable: true,
  });
}

/** An error with a name, as the share sheets reject with one. */
export const named = (name: string, message = name) => Object.assign(new Error(message), { name });
