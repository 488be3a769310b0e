/*
 * Checks how a calendar file reaches the person on both routes: a download link in a browser, and
 * a cached file plus share sheet in the installed app. The app route is simulated by making the
 * platform check return true and replacing methods on the plugins' web classes, so no file is
 * written and no sheet opens. Spies and fake timers are undone after each test.
 */
import { Capacitor } from '@capacitor/core';
import { FilesystemWeb } from '@capacitor/filesystem/dist/esm/web';
import { ShareWeb } from '@capacitor/share/dist/esm/web';
import { offerCalendarFile } from './calendar-file';

/**
 * The ü takes two bytes in UTF-8, so a wrong encoding would show up when the text is read back.
 */
const TEXT = 'BEGIN:VCALENDAR\r\nSUMMARY:Spiel für alle\r\nEND:VCALENDAR\r\n';

describe('offerCalendarFile', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('in a browser downloads the file under its name as UTF-8 calendar text, then lets the address go', async () => {
    // Must come before the call, so that the delayed release of the address is queued on the fake
    // clock and runs only when the test says so.
    vi.useFakeTimers();
    const made: Blob[] = [];
    // The comma expression records the blob and then returns a fixed address to recognise later.
    const create = vi.fn((blob: Blob) => (made.push(blob), 'blob:calendar-1'));
    const revoke = vi.fn();
    Object.assign(URL, { createObjectURL: create, revokeObjectURL: revoke });
    const clicked: { href: string; download: string; inPage: boolean }[] = [];
    // A plain function, because it needs the clicked link as its this. The values are copied at
    // click time, since the link is taken out of the page right afterwards.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.href, download: this.download, inPage: document.body.contains(this) });
    });

    expect(await offerCalendarFile('Spiel für alle.ics', TEXT)).toBe('shared');
    expect(clicked).toEqual([{ href: 'blob:calendar-1', download: 'Spiel für alle.ics', inPage: true }]);
    expect(document.querySelector('a[download]')).toBeNull();
    expect(made[0]!.type).toBe('text/calendar;charset=utf-8');
    expect(await made[0]!.text()).toBe(TEXT);
    // The address must outlive the click, as releasing it waits on a 10,000 ms timer that has not
    // run yet.
    expect(revoke).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(revoke).toHaveBeenCalledWith('blob:calendar-1');
  });

  describe('in the installed app', () => {
    beforeEach(() => vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true));

    it('writes the file to the cache as UTF-8 and offers it through the share sheet', async () => {
      const write = vi
        .spyOn(FilesystemWeb.prototype, 'writeFile')
        .mockResolvedValue({ uri: 'file:///cache/Beach.ics' });
      const share = vi.spyOn(ShareWeb.prototype, 'share').mockResolvedValue({});
      expect(await offerCalendarFile('Beach.ics', TEXT)).toBe('shared');
      expect(write).toHaveBeenCalledWith({
        path: 'Beach.ics',
        data: TEXT,
        directory: 'CACHE',
        encoding: 'utf8',
      });
      // The address returned by the write, not the bare file name, has to be what is shared.
      expect(share).toHaveBeenCalledWith(expect.objectContaining({ files: ['file:///cache/Beach.ics'] }));
    });

    // In the first row the write rejects, so its share function is never reached. In the second
    // the write succeeds and the rejected share must come out as 'cancelled' rather than 'failed'.
    it.each([
      [
        'the file cannot be written',
        () => Promise.reject(new Error('full')),
        () => Promise.resolve({}),
        'failed',
      ],
      [
        'the person cancels the sheet',
        () => Promise.resolve({ uri: 'file:///c' }),
        () => Promise.reject(new Error('Share canceled')),
        'cancelled',
      ],
    ] as const)('%s: %s', async (_case, written, shared, outcome) => {
      vi.spyOn(FilesystemWeb.prototype, 'writeFile').mockImplementation(written as never);
      vi.spyOn(ShareWeb.prototype, 'share').mockImplementation(shared as never);
      expect(await offerCalendarFile('Beach.ics', TEXT)).toBe(outcome);
    });
  });
});
