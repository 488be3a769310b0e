/*
 * Drives `shareGame` through the ways a share can end and checks which notices follow. Each row
 * gives the behaviour of a share sheet and of a clipboard, which the test hands to `browser`
 * before the call; an undefined one is passed on as undefined.
 */
import { browser, named } from '../../testing/browser-share';
import { mondayGame } from '../../testing/pickup-game';
import { SHARE_NOTICES, shareGame } from './game-actions';

describe('sharing a game', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    browser();
  });

  it.each<[string, (() => Promise<void>) | undefined, (() => Promise<void>) | undefined, string[]]>([
    ['shared: no word', async () => undefined, undefined, []],
    ['cancelled: no word', () => Promise.reject(named('AbortError')), undefined, []],
    ['copied', undefined, async () => undefined, [SHARE_NOTICES.copied]],
    ['failed', undefined, undefined, [SHARE_NOTICES.failed]],
  ])('a shared game, %s', async (_case, share, clipboard, notices) => {
    // Wrapped in a mock only when the row has a share function, so the title and link check below
    // runs just for those rows.
    const shareSheet = share && vi.fn(async (_data: ShareData) => share());
    browser(shareSheet, clipboard);
    const notice = { show: vi.fn(async (_text: string) => undefined) };
    await shareGame(mondayGame(), notice);
    expect(notice.show.mock.calls.map(([text]) => text)).toEqual(notices);
    if (shareSheet) {
      expect(shareSheet.mock.calls[0]![0]).toMatchObject({
        title: 'Beach Ultimate',
        url: expect.stringMatching(/\/game\/12$/),
      });
    }
  });
});
