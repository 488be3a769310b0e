/*
 * Pins down which of the four outcomes a share ends with, and what reaches the share sheet or the
 * clipboard on the way. The browser cases swap the sheet and the clipboard's writeText through
 * browser(). The app cases make isNativePlatform answer true and mock share on the plugin's web
 * class, which Share still resolves to under test. Both kinds of replacement are undone after each
 * case, so no case depends on the one before.
 */
import { Capacitor } from '@capacitor/core';
import { ShareWeb } from '@capacitor/share/dist/esm/web';
import { browser, named } from '../testing/browser-share';
import { shareContent, shareFile, type ShareOutcome } from './share';

const CONTENT = {
  title: 'Beach Ultimate',
  text: 'Beach Ultimate\nMonday, 06:30 PM',
  url: 'http://localhost:8100/game/12',
};

describe('sharing', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    browser();
  });

  describe('in a browser (the plugins’ web forms)', () => {
    // The last column is separate from the outcome because 'failed' comes about in two ways: a
    // clipboard that rejects has still been asked once, while an absent one records no write.
    it.each<
      [string, (() => Promise<void>) | undefined, (() => Promise<void>) | undefined, ShareOutcome, boolean]
    >([
      ['the share sheet takes it', async () => undefined, undefined, 'shared', false],
      [
        'the person closes the sheet',
        () => Promise.reject(named('AbortError')),
        undefined,
        'cancelled',
        false,
      ],
      [
        'the sheet is refused: the link goes to the clipboard',
        () => Promise.reject(named('NotAllowedError')),
        async () => undefined,
        'copied',
        true,
      ],
      ['no share sheet: the link goes to the clipboard', undefined, async () => undefined, 'copied', true],
      ['neither works', undefined, () => Promise.reject(new Error('denied')), 'failed', true],
      ['no share sheet and no clipboard', undefined, undefined, 'failed', false],
    ])('%s', async (_case, share, clipboard, outcome, copies) => {
      // An undefined entry stays undefined instead of becoming a mock, so the typeof check in
      // shareContent sees no share function and goes straight to the clipboard.
      const shareSheet = share && vi.fn(share);
      const writeText = clipboard && vi.fn(clipboard);
      browser(shareSheet, writeText);
      expect(await shareContent(CONTENT)).toBe(outcome);
      if (shareSheet) expect(shareSheet).toHaveBeenCalledWith(CONTENT);
      // The expected list has one call with one argument: the bare link is copied, without title
      // or text. With no clipboard mock the list falls back to empty.
      expect(writeText?.mock.calls ?? []).toEqual(copies ? [[CONTENT.url]] : []);
    });
  });

  describe('in the installed app', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

    // These rejections are plain errors, so only the message can tell them apart: "Share canceled"
    // matches the /cancel/i test and "no activity" does not.
    it.each<[string, () => Promise<object>, ShareOutcome]>([
      ['the share sheet takes it', async () => ({}), 'shared'],
      ['the person cancels', () => Promise.reject(new Error('Share canceled')), 'cancelled'],
      ['the sheet fails', () => Promise.reject(new Error('no activity')), 'failed'],
    ])('%s', async (_case, answer, outcome) => {
      // A working clipboard is on offer, so the last assertion shows that a native failure ends as
      // 'failed' rather than falling through to copying the link.
      const writeText = vi.fn(async () => undefined);
      browser(undefined, writeText);
      const share = vi.spyOn(ShareWeb.prototype, 'share').mockImplementation(answer);
      expect(await shareContent(CONTENT)).toBe(outcome);
      expect(share).toHaveBeenCalledWith({ ...CONTENT, dialogTitle: CONTENT.title });
      expect(writeText).not.toHaveBeenCalled();
    });

    // Here the cancellation is recognised by the error name AbortError, the other half of the
    // check that the message covers above.
    it.each<[string, () => Promise<object>, ShareOutcome]>([
      ['taken', async () => ({}), 'shared'],
      ['cancelled', () => Promise.reject(named('AbortError')), 'cancelled'],
      ['failed', () => Promise.reject(new Error('no app')), 'failed'],
    ])('a file offered through the share sheet is %s', async (_case, answer, outcome) => {
      const share = vi.spyOn(ShareWeb.prototype, 'share').mockImplementation(answer);
      expect(await shareFile('Beach.ics', 'file:///cache/Beach.ics')).toBe(outcome);
      expect(share).toHaveBeenCalledWith({
        title: 'Beach.ics',
        files: ['file:///cache/Beach.ics'],
        dialogTitle: 'Beach.ics',
      });
    });
  });
});
