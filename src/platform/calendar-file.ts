import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { shareFile, type ShareOutcome } from './share';

/**
 * Hands a calendar file to the person: in a browser as a download, in the app written to the cache
 * and offered through the share sheet, from which a calendar app imports it.
 */
export async function offerCalendarFile(fileName: string, text: string): Promise<ShareOutcome> {
  if (Capacitor.isNativePlatform()) {
    try {
      const { uri } = await Filesystem.writeFile({
        path: fileName,
        data: text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      return await shareFile(fileName, uri);
    } catch {
      return 'failed';
    }
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/calendar;charset=utf-8' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click has run; the address is not needed after that.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
  return 'shared';
}
