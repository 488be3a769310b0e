import { vi } from 'vitest';
import { NoticeService } from '../components/app-services/notice.service';

/**
 * A NoticeService whose toasts are only recorded through `show` (and `showText`), while the choice of
 * what to show stays the real one.
 */
export function noticeStandIn(show: (message: string) => Promise<void> = () => Promise.resolve()) {
  const standIn = {
    show: vi.fn(show),
    showText: vi.fn(show),
    showMessage: vi.fn((message: unknown) =>
      NoticeService.prototype.showMessage.call(standIn as unknown as NoticeService, message),
    ),
    showReply: vi.fn((reply: { message?: unknown }, failure?: Parameters<NoticeService['showReply']>[1]) =>
      NoticeService.prototype.showReply.call(standIn as unknown as NoticeService, reply, failure),
    ),
  };
  return standIn;
}
