/*
 * Drives the future-games list and its add and edit form in a browser, and compares what the
 * screen shows with what the page sends and what the service then stores. A test signs in first,
 * because the session has to be in storage before the page loads, and then opens a screen. The
 * database returns to the demo data between tests, so a test may change or delete entries and the
 * next one still starts with the single seeded entry. Waits for a request are set up before the
 * click that causes it and awaited afterwards. The helpers ahead of the tests deal with the sheet,
 * the popovers and the time picker, whose wheels scroll on their own for a while after it opens.
 */
import type { Locator, Page, Request, Route } from '@playwright/test';
import { choosePlace, expect, isApiRequest, mapsState, test, type Api, type Session } from './fixtures';
import { notice } from './support/screens';

/**
 * Directory for the pictures that `shot` takes. When the variable is unset or empty, `shot` does
 * nothing, so the tests can call it without a check.
 */
const SHOTS = process.env['E2E_SHOTS'];
/**
 * Location of the seeded entry, compared as whole text in the list and in the edit form. It has to
 * stay equal to what the reference server seeds.
 */
const ZILKER = 'Zilker Park, 2100 Barton Springs Rd, Austin, TX 78746, USA';
const PIER = 'Pier 40, 353 West St, New York, NY 10014, USA';
/**
 * Listed in the order the form shows them: `toHaveText` with an array compares the number of
 * elements and their order as well as the texts. A missing team is not among them, since a team is
 * asked for only after Tournaments is chosen.
 */
const ALL_BANDS = [
  'Location is required',
  'Miles From is required',
  'Day is required',
  'Start Time is required',
  'End Time is required',
];

async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * Counting zero matches means the modal element has left the document, which is how the tests tell
 * that the sheet has closed.
 */
const sheet = (page: Page) => page.locator('ion-modal.future-game-add-edit');
const cards = (page: Page) => page.locator('app-future-games ion-card');
/**
 * A string given as `hasText` matches any part of the text, ignoring case. "Team is required"
 * still does not match the band "Team Name is required", so the two team bands can be checked
 * separately.
 */
const band = (scope: Locator, text: string) => scope.locator('.field-errors', { hasText: text });
const field = (scope: Locator, label: string) => scope.locator('ion-input', { hasText: label });
const segment = (scope: Locator, label: string) => scope.locator('ion-segment-button', { hasText: label });
/**
 * `fill` and `toHaveValue` need a real input element, so this goes one step further than `field`,
 * which stops at the `ion-input` around it.
 */
const nativeInput = (scope: Locator, label: string) => field(scope, label).locator('input');

/** Every future-game request the page makes (method and path after the base address). */
function recordWrites(page: Page, api: Api): string[] {
  // The caller gets this same array and the listener goes on adding to it, so an assertion made
  // later sees every write up to that moment. Call the helper before the actions to be watched;
  // requests made earlier are not recorded.
  const seen: string[] = [];
  page.on('request', (request) => {
    const url = request.url();
    // Reads are left out, and so are OPTIONS requests, which a browser may send ahead of a
    // cross-origin write. Without that, a preflight would count as a write of its own.
    if (!url.startsWith(api.baseUrl) || request.method() === 'GET' || request.method() === 'OPTIONS') return;
    const path = url.slice(api.baseUrl.length);
    // An entry looks like "POST futuregames" for an addition, or "DELETE futuregames/7" for the
    // removal of entry 7.
    if (path.startsWith('futuregames')) seen.push(`${request.method()} ${path}`);
  });
  return seen;
}

/**
 * Call this before the click and await the result after it; a request that has already gone out is
 * not reported. The prefix test accepts both "futuregames" and "futuregames/7", so one helper
 * serves additions, edits and deletions.
 */
function futureGamesWrite(page: Page, api: Api, method: string): Promise<Request> {
  return page.waitForRequest((r) => r.method() === method && r.url().startsWith(api.baseUrl + 'futuregames'));
}

/**
 * Asks the service directly instead of reading the page, so it shows what was really stored. A
 * reply without `future_games` counts as an empty list.
 */
async function entries(api: Api, session: Session): Promise<Record<string, unknown>[]> {
  const reply = await api.call('GET', 'futuregames', { token: session.token });
  return (reply.body['future_games'] ?? []) as Record<string, unknown>[];
}

async function openList(page: Page): Promise<void> {
  await page.goto('/future-games');
  // The spinner goes away after a failed load too, so this does not promise that entries are
  // shown. Each caller asserts the outcome it expects: cards, the empty state or the unreachable
  // message.
  await expect(page.locator('app-future-games ion-spinner')).toHaveCount(0);
}

async function openAdd(page: Page): Promise<Locator> {
  // The list's button and the form's submit button share this name. Once the sheet is open, the
  // tests look for the submit button inside the returned form to avoid pressing the wrong one.
  await page.getByRole('button', { name: 'Add Future Game' }).click();
  const form = sheet(page);
  await expect(form.locator('ion-title')).toHaveText('Add Future Game');
  // The choices have arrived once the days are offered.
  await expect(form.locator('ion-select[formcontrolname="days"]')).toBeVisible();
  return form;
}

/**
 * Turns one wheel of an open time picker to `value` with the wheel's own keys, as a keyboard or
 * switch user would, and waits until the wheel both holds the value and shows it centred.
 *
 * Tapping an option is not used: a tap only asks the wheel for the option's value, which does
 * nothing when the wheel already believes it holds that value, while a scroll the wheel is still
 * finishing (from opening, or from the tap's own scroll-into-view) can commit the option it was
 * passing and leave the tapped one centred but not chosen. A key always steps from the value the
 * wheel holds, so every press moves it, whatever it was doing before.
 *
 * The wheels open at the current time, so the distance to `value` depends on the clock (up to 59
 * minutes). Home and the page keys (five options a press) keep it to a handful of presses from
 * anywhere, so the time a test takes does not depend on when it runs.
 */
async function turnWheel(page: Page, popover: Locator, column: string, value: string): Promise<void> {
  const options = popover.getByLabel(column).locator('ion-picker-column-option');
  // `part~=` matches one word of a space-separated list, so an option with further part names is
  // still found. The locator is evaluated anew at each use and therefore follows the wheel as it
  // turns.
  const held = popover.getByLabel(column).locator('ion-picker-column-option[part~="active"]');
  // Anchored at both ends, because a plain "5" would also match "15" and "55" on the minute wheel.
  const target = options.filter({ hasText: new RegExp(`^${value}$`) });
  // On a touch screen the wheel swaps its arrows and page keys (a swipe up moves it forward).
  const touch = await page.evaluate(() => matchMedia('(any-pointer: coarse)').matches);
  const keys = touch
    ? { forward: 'ArrowUp', back: 'ArrowDown', pageForward: 'PageUp', pageBack: 'PageDown' }
    : { forward: 'ArrowDown', back: 'ArrowUp', pageForward: 'PageDown', pageBack: 'PageUp' };
  // `toPass` runs the block again after any failure inside it. A retry reads the wheel afresh and
  // continues from the value it holds by then, so a press that was lost or a late scroll costs one
  // more round. The short timeouts inside let a stuck round end early.
  await expect(async () => {
    const texts = await options.allInnerTexts();
    // Gives -1 while the option is not there yet. The assertion below then fails the round,
    // instead of letting -1 reach `nextKey` as a position.
    const wanted = texts.indexOf(value);
    expect(wanted).toBeGreaterThanOrEqual(0);
    // Limits a round to as many presses as the wheel has options, so a wheel that keeps missing
    // its target ends in a failed round, not an endless loop.
    for (let step = 0; step < texts.length; step++) {
      const before = await held.innerText({ timeout: 1000 });
      const from = texts.indexOf(before);
      // Leaving here keeps the precondition of `nextKey`, which has no answer for two equal
      // positions.
      if (from === wanted) break;
      await popover.getByRole('slider', { name: column }).focus();
      await page.keyboard.press(nextKey(from, wanted, keys));
      // Waits until the press has taken effect. Reading at once could return the old value, and
      // the next key would then be chosen from a position the wheel is already leaving.
      await expect(held).not.toHaveText(before, { timeout: 1000 });
    }
    await expect(target).toHaveAttribute('part', /active/, { timeout: 1000 });
    // Centred under the highlight once the wheel's scroll has come to rest.
    await expect(target).toHaveClass(/option-active/, { timeout: 2000 });
  }).toPass();
}

/** Presses needed from option `from` to option `to` with the page keys, then the arrows. */
const presses = (from: number, to: number) => Math.floor(Math.abs(to - from) / 5) + (Math.abs(to - from) % 5);

/** The key that takes a wheel at option `from` one press nearer to option `to` (never equal). */
function nextKey(
  from: number,
  to: number,
  keys: { forward: string; back: string; pageForward: string; pageBack: string },
): string {
  // Jumps to the first option when that saves presses. From 58 to 3 the direct way takes 11 page
  // presses, while Home plus three arrows takes 4. From 30 to 45 the direct way takes 3 against
  // 10, so the wheel stays on its course.
  if (from > 0 && 1 + presses(0, to) < presses(from, to)) return 'Home';
  const distance = Math.abs(to - from);
  // Page keys are used only while at least five options remain, so a press does not overshoot. A
  // distance of 7 forward becomes one page key and then two arrows.
  if (to > from) return distance >= 5 ? keys.pageForward : keys.forward;
  return distance >= 5 ? keys.pageBack : keys.back;
}

/** Turns the picker's wheels to a time, then applies it with "Done". */
async function pickTime(
  page: Page,
  form: Locator,
  label: string,
  hour: string,
  minute: string,
  period: 'AM' | 'PM',
) {
  await field(form, label).click();
  // Popovers marked as hidden may still be in the document, so the class is excluded. The locator
  // then stands for the open popover, and a count of zero means that none is open.
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  await expect(popover.locator('ion-datetime')).toBeVisible();
  // `hour` and `minute` must be written as the wheels show them, since the options are found by
  // exact text: "5" for the hour, but "05" for five minutes past.
  await turnWheel(page, popover, 'Select an hour', hour);
  await turnWheel(page, popover, 'Select a minute', minute);
  // The day period last: turning the hour wheel past 12 may flip it.
  await turnWheel(page, popover, 'Select a day period', period);
  // Turning one wheel must not have moved another.
  await expect(wheelTime(popover)).resolves.toBe(`${hour}:${minute} ${period}`);
  // "Start Time" gives the file name "time-picker-start-time".
  await shot(page, `time-picker-${label.replace(' ', '-').toLowerCase()}`);
  await popover.getByRole('button', { name: 'Done' }).click();
  // The next field must not be clicked before this popover is gone, because the same locator would
  // then match the closing picker as well.
  await expect(popover).toHaveCount(0);
}

/**
 * The time the picker's wheels show, as the field shows it ("5:30 PM"), once they hold it: the
 * wheels scroll to their values after the picker opens, so a wheel counts when its one active
 * option is the one at its centre, and the time when two reads in a row agree.
 */
async function wheelTime(popover: Locator): Promise<string> {
  const wheel = (column: string) =>
    popover.getByRole('slider', { name: column }).evaluate((slider) => {
      // The slider sits inside the column's shadow tree, while the options are children of the
      // column element itself. The search for them therefore starts from the host.
      const host = (slider.getRootNode() as ShadowRoot).host;
      const active = host.querySelectorAll<HTMLElement>('.option-active');
      const box = slider.getBoundingClientRect();
      // Asked of the root that contains the column, because a hit test on the document stops at
      // the outermost shadow host and would not name the option. The whole stack of elements at
      // the point is searched, so a highlight lying over the option does not hide it.
      const centred = (host.getRootNode() as Document | ShadowRoot)
        .elementsFromPoint(box.x + box.width / 2, box.y + box.height / 2)
        .find((element) => element.tagName === 'ION-PICKER-COLUMN-OPTION');
      // Undefined stands for a wheel still in motion: no active option, two at once, or one that
      // is not at the centre.
      return active.length === 1 && centred === active[0] ? active[0].innerText : undefined;
    });
  let last: string | undefined;
  await expect
    .poll(
      async () => {
        // The results come back in the order of the labels, whichever wheel answers first, so the
        // destructuring below is sound.
        const [hour, minute, period] = await Promise.all(
          ['Select an hour', 'Select a minute', 'Select a day period'].map(wheel),
        );
        const now = hour && minute && period ? `${hour}:${minute} ${period}` : undefined;
        // The first read cannot succeed, as there is no earlier one to agree with. Reads of "5:30
        // PM", "5:31 PM" and "5:31 PM" end the wait at the third.
        const held = now !== undefined && now === last;
        // Stored even when undefined, so a read taken in motion breaks the streak and two fresh
        // equal reads are needed after it.
        last = now;
        return held;
      },
      { message: 'the wheels come to rest on their values' },
    )
    .toBe(true);
  // Set by now: the poll ends well only when a defined time equals the one before it, and it
  // throws otherwise.
  return last!;
}

async function pickDays(page: Page, form: Locator, days: string[]) {
  await form.locator('ion-select[formcontrolname="days"]').click();
  const popover = page.locator('ion-popover:not(.overlay-hidden)');
  // A click toggles a checkbox, so this helper suits a form with no days chosen yet; a day already
  // ticked would be removed.
  for (const day of days) await popover.getByRole('checkbox', { name: day }).click();
  await page.keyboard.press('Escape');
  await expect(popover).toHaveCount(0);
}

async function waitForPlaceSearch(page: Page): Promise<void> {
  // The snapshot is null until the maps script has loaded, hence the optional chaining. The count
  // covers every search created since the page loaded, so waiting for exactly one fits the first
  // opening of the form only.
  await expect.poll(async () => (await mapsState(page))?.autocompletes.length ?? 0).toBe(1);
}

test.describe('future games', () => {
  test('no entries: the empty state and the add button', async ({ page, api, signIn, a11y }) => {
    const session = await signIn(page);
    // Clears the entries through the service before the page opens, so the very first load of the
    // list already finds nothing.
    for (const entry of await entries(api, session)) {
      await api.call('DELETE', `futuregames/${String(entry['id'])}`, { token: session.token });
    }
    await openList(page);
    await expect(page.getByRole('heading', { name: 'No Future Games Found!' })).toBeVisible();
    await expect(
      page.getByText('Tap the + button to add when and where you would like to play.'),
    ).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add Future Game' })).toBeInViewport();
    await shot(page, 'list-empty');
    expect(await a11y(page)).toEqual([]);
  });

  test('the list shows each entry with its times, place, days and kind', async ({ page, signIn, a11y }) => {
    await signIn(page);
    await openList(page);
    const card = cards(page).first();
    await expect(cards(page)).toHaveCount(1);
    // The list pads the hour to two digits ("06:00 PM"), whereas the form's time field shows "6:00
    // PM". The `\s*` allows for whatever white space lies between the two times.
    await expect(card.locator('.times')).toHaveText(/06:00 PM\s*08:00 PM/);
    await expect(card.locator('.location')).toHaveText(ZILKER);
    await expect(card.locator('.chip-add')).toHaveText(['Tuesday', 'Thursday']);
    await expect(card.locator('.game-type')).toHaveText('Pickup Games');
    await expect(page.getByText('No Future Games Found!')).toHaveCount(0);
    await shot(page, 'list-entries');
    expect(await a11y(page)).toEqual([]);
  });

  test('adds an entry with a chosen place, picked times and days', async ({ page, api, signIn, a11y }) => {
    const session = await signIn(page);
    await openList(page);
    const form = await openAdd(page);
    // Opened from the list, the form starts on Pickup Games. The routed screen, tested further
    // down, starts with no type chosen.
    await expect(form.locator('ion-segment-button.segment-button-checked')).toHaveText('Pickup Games');
    await expect(form.locator('ion-select[formcontrolname="team"]')).toHaveCount(0);

    await nativeInput(form, 'Location').fill('Pier 4');
    await waitForPlaceSearch(page);
    const maps = await mapsState(page);
    expect(maps.scriptLoads).toBe(1);
    expect(new URL(maps.scriptUrls[0]!).searchParams.get('libraries')).toBe('places');
    // Shows that the search was attached to an input that is still part of the document, not to
    // one that has since been replaced.
    expect(maps.autocompletes[0]!.input?.connected).toBe(true);
    // Enter on typed text gives a place without geometry: nothing changes.
    await choosePlace(page, { name: 'Pier 4' });
    await expect(nativeInput(form, 'Location')).toHaveValue('Pier 4');
    await choosePlace(page, {
      formatted_address: PIER,
      geometry: { location: { lat: 40.7295, lng: -74.0115 } },
    });
    await expect(nativeInput(form, 'Location')).toHaveValue(PIER);

    await nativeInput(form, 'Miles From').fill('15');
    // Ticked in reverse on purpose of the check below: the field shows the days in week order, and
    // the request carries them as [1, 3].
    await pickDays(page, form, ['Wednesday', 'Monday']);
    await expect(form.locator('ion-select[formcontrolname="days"]')).toContainText('Monday, Wednesday');
    await pickTime(page, form, 'Start Time', '5', '30', 'PM');
    await expect(nativeInput(form, 'Start Time')).toHaveValue('5:30 PM');
    // Midnight is the awkward case of the 12-hour clock: "12:05 AM" has to be sent as "00:05". The
    // end also lies before the start by the clock, and the form accepts that.
    await pickTime(page, form, 'End Time', '12', '05', 'AM');
    await expect(nativeInput(form, 'End Time')).toHaveValue('12:05 AM');
    await shot(page, 'form-add-filled');
    expect(await a11y(page)).toEqual([]);

    const sent = futureGamesWrite(page, api, 'POST');
    await form.getByRole('button', { name: 'Add Future Game' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Checked separately because `toEqual` ignores the order of an object's keys.
    expect(Object.keys(body)).toEqual([
      'game_type',
      'team',
      'team_name',
      'location',
      'miles_from',
      'days',
      'start_time',
      'end_time',
      'latitude',
      'longitude',
    ]);
    // The typed "15" goes out as a number, days count from Monday as 1, and times become 24-hour:
    // "5:30 PM" turns into "17:30". Both team fields are sent as empty strings for a pickup game.
    expect(body).toEqual({
      game_type: '1',
      team: '',
      team_name: '',
      location: PIER,
      miles_from: 15,
      days: [1, 3],
      start_time: '17:30',
      end_time: '00:05',
      latitude: 40.7295,
      longitude: -74.0115,
    });
    await expect(notice(page, 'Future game added successfully.')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    // The new entry comes after the seeded one, on the screen as well as in the service's reply.
    const added = cards(page).nth(1);
    await expect(added.locator('.times')).toHaveText(/05:30 PM\s*12:05 AM/);
    await expect(added.locator('.location')).toHaveText(PIER);
    await expect(added.locator('.chip-add')).toHaveText(['Monday', 'Wednesday']);
    // The service returns the distance as `milesFrom`, although the form sends it as `miles_from`.
    expect((await entries(api, session))[1]).toMatchObject({
      start_time: '17:30',
      end_time: '00:05',
      milesFrom: 15,
    });
  });

  test('a second opening of the form reuses the library it loaded', async ({ page, signIn }) => {
    await signIn(page);
    await openList(page);
    let form = await openAdd(page);
    await waitForPlaceSearch(page);
    await form.getByRole('button', { name: 'Back' }).click();
    await expect(sheet(page)).toHaveCount(0);
    form = await openAdd(page);
    // The search of the closed form stays in the record, so the second opening brings the total to
    // two. `waitForPlaceSearch` would not do here, since it waits for a total of one.
    await expect.poll(async () => (await mapsState(page)).autocompletes.length).toBe(2);
    const maps = await mapsState(page);
    expect(maps.scriptLoads).toBe(1);
    // Index 1 is the search of the second form. It has to be tied to the new input, as the one
    // from the first opening went away with its sheet.
    expect(maps.autocompletes[1]!.input?.connected).toBe(true);
    await choosePlace(page, {
      formatted_address: PIER,
      geometry: { location: { lat: 40.7295, lng: -74.0115 } },
    });
    await expect(nativeInput(form, 'Location')).toHaveValue(PIER);
  });

  test('without the maps library a typed location is sent without coordinates', async ({
    consoleWatch,
    page,
    api,
    signIn,
    mapsStub,
  }) => {
    // The blocked script makes the browser log an error, and `consoleWatch` would otherwise fail
    // the test for it when it ends.
    consoleWatch.allowFailedRequests();
    // Has to come before the form opens, since opening it is what requests the maps script.
    mapsStub.fail();
    await signIn(page);
    await openList(page);
    const form = await openAdd(page);
    // Makes sure the script has been asked for. Without this wait the test could pass merely
    // because the library had not been requested yet.
    await mapsStub.waitForRequests(1);
    await nativeInput(form, 'Location').fill('Behind the school');
    // A negative distance is accepted and sent as the number -2; the form requires a value but
    // sets no lower limit here.
    await nativeInput(form, 'Miles From').fill('-2');
    await pickDays(page, form, ['Sunday']);
    // The counterpart of the midnight case: "12:00 PM" stays "12:00". The end time below checks
    // the padding, with "9:05 AM" sent as "09:05".
    await pickTime(page, form, 'Start Time', '12', '00', 'PM');
    await expect(nativeInput(form, 'Start Time')).toHaveValue('12:00 PM');
    await pickTime(page, form, 'End Time', '9', '05', 'AM');
    const sent = futureGamesWrite(page, api, 'POST');
    await form.getByRole('button', { name: 'Add Future Game' }).click();
    const body = (await sent).postDataJSON() as Record<string, unknown>;
    // Compared as a whole, so a `latitude` or `longitude` key with any value, even null, would
    // fail the test. Sunday is sent as 7, not 0.
    expect(body).toEqual({
      game_type: '1',
      team: '',
      team_name: '',
      location: 'Behind the school',
      miles_from: -2,
      days: [7],
      start_time: '12:00',
      end_time: '09:05',
    });
    expect((await mapsState(page))?.autocompletes.length ?? 0).toBe(0);
  });

  test('the suggestion list of the place search shows over the sheet', async ({ page, signIn }) => {
    await signIn(page);
    await openList(page);
    const form = await openAdd(page);
    await nativeInput(form, 'Location').fill('Pier');
    await waitForPlaceSearch(page);
    // Google adds its suggestion list at the end of the document with its own stacking; the stand-in
    // draws none, so one is put where Google puts it, styled as Google styles it.
    const box = (await nativeInput(form, 'Location').boundingBox())!;
    await page.evaluate(
      ({ top, left, width, places }) => {
        const list = document.createElement('div');
        list.className = 'pac-container pac-logo';
        Object.assign(list.style, {
          position: 'absolute',
          top: `${top}px`,
          left: `${left}px`,
          width: `${width}px`,
          zIndex: '1000',
          background: '#fff',
          boxShadow: '0 2px 6px rgba(0,0,0,.3)',
          fontFamily: 'Arial, sans-serif',
        });
        for (const place of places) {
          const item = document.createElement('div');
          item.className = 'pac-item';
          item.textContent = place;
          Object.assign(item.style, {
            padding: '8px 10px',
            borderTop: '1px solid #e6e6e6',
            fontSize: '13px',
            color: '#515151',
          });
          list.appendChild(item);
        }
        document.body.appendChild(list);
      },
      {
        top: box.y + box.height + 4,
        left: box.x - 12,
        width: box.width + 24,
        places: [PIER, 'Pier 4, Brooklyn Bridge Park, Brooklyn, NY, USA', 'Pier 45, New York, NY, USA'],
      },
    );
    const item = page.locator('.pac-item').first();
    const itemBox = (await item.boundingBox())!;
    // A hit test at the middle of the first suggestion tells what lies on top there. If the sheet
    // covered the list, the element found would have no `.pac-container` around it and the result
    // would be false.
    const onTop = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('.pac-container') !== null,
      { x: itemBox.x + itemBox.width / 2, y: itemBox.y + itemBox.height / 2 },
    );
    expect(onTop).toBe(true);
    await shot(page, 'place-suggestions');
  });

  test('an empty submit shows the five bands and sends nothing', async ({ page, api, signIn, a11y }) => {
    await signIn(page);
    await openList(page);
    // Starts before the form opens, so a write caused by opening it would be noticed too.
    const writes = recordWrites(page, api);
    const form = await openAdd(page);
    await expect(form.locator('.field-errors')).toHaveCount(0);
    await form.getByRole('button', { name: 'Add Future Game' }).click();
    await expect(form.locator('.field-errors')).toHaveText(ALL_BANDS);
    await shot(page, 'form-add-bands');
    expect(await a11y(page)).toEqual([]);
    // A band goes as soon as its field passes.
    await nativeInput(form, 'Miles From').fill('0');
    // Zero counts as a value, so the required check passes and the band goes without another
    // submit.
    await expect(band(form, 'Miles From is required')).toHaveCount(0);
    await expect(sheet(page)).toBeVisible();
    expect(writes).toEqual([]);
  });

  test('Enter in the location field does not submit the form', async ({ page, api, signIn }) => {
    await signIn(page);
    await openList(page);
    const writes = recordWrites(page, api);
    const form = await openAdd(page);
    await nativeInput(form, 'Location').fill('Somewhere');
    await nativeInput(form, 'Location').press('Enter');
    await nativeInput(form, 'Miles From').focus();
    // This is the check that matters: a submit would show the bands of the fields still empty. The
    // empty list of writes alone would prove little, since an incomplete form sends nothing
    // anyway.
    await expect(form.locator('.field-errors')).toHaveCount(0);
    expect(writes).toEqual([]);
  });

  test('the time fields take no typed text; a tap opens the picker', async ({ page, signIn }) => {
    await signIn(page);
    await openList(page);
    const form = await openAdd(page);
    await nativeInput(form, 'Start Time').focus();
    await page.keyboard.type('9:00 AM');
    await expect(nativeInput(form, 'Start Time')).toHaveValue('');
    // The field keeps its focus after the ignored typing, and Enter opens the picker from the
    // keyboard.
    await page.keyboard.press('Enter');
    await expect(page.locator('ion-popover:not(.overlay-hidden) ion-datetime')).toBeVisible();
  });

  test('the picker applies what its wheels show with "Done", even untouched; "Cancel" changes nothing', async ({
    page,
    signIn,
  }) => {
    await signIn(page);
    await openList(page);
    const form = await openAdd(page);
    const popover = page.locator('ion-popover:not(.overlay-hidden)');

    await field(form, 'Start Time').click();
    await expect(popover.getByRole('button', { name: 'Cancel' })).toBeVisible();
    // The untouched picker shows the current time, so the expected value is read from the wheels
    // and not written into the test.
    const shown = await wheelTime(popover);
    await shot(page, 'time-picker-buttons');
    await popover.getByRole('button', { name: 'Done' }).click();
    await expect(popover).toHaveCount(0);
    await expect(nativeInput(form, 'Start Time')).toHaveValue(shown);

    await field(form, 'Start Time').click();
    // Picks an hour that differs from the one shown; otherwise "Cancel" would have no change to
    // discard. "3:15 PM" gives "4" and "12:40 PM" gives "3". The colon ties the test to the whole
    // hour.
    const other = shown.startsWith('3:') ? '4' : '3';
    await turnWheel(page, popover, 'Select an hour', other);
    await popover.getByRole('button', { name: 'Cancel' }).click();
    await expect(popover).toHaveCount(0);
    await expect(nativeInput(form, 'Start Time')).toHaveValue(shown);

    // Closing the untouched end-time picker with "Cancel" leaves the field empty, as it was.
    await field(form, 'End Time').click();
    await popover.getByRole('button', { name: 'Cancel' }).click();
    await expect(popover).toHaveCount(0);
    await expect(nativeInput(form, 'End Time')).toHaveValue('');
  });

  test('tournaments need a team, or a new team name', async ({ page, api, signIn }) => {
    await signIn(page);
    await openList(page);
    const writes = recordWrites(page, api);
    const form = await openAdd(page);
    await segment(form, 'Tournaments').click();
    const team = form.locator('ion-select[formcontrolname="team"]');
    await expect(team).toBeVisible();
    await form.getByRole('button', { name: 'Add Future Game' }).click();
    await expect(band(form, 'Team is required')).toBeVisible();

    await form.getByRole('button', { name: 'Add a new team' }).click();
    await expect(field(form, 'New Team Name')).toBeVisible();
    // The select stays on the page but disabled while a new name is typed, so its state is
    // checked, not its absence.
    await expect(team).toHaveClass(/select-disabled/);
    await form.getByRole('button', { name: 'Add Future Game' }).click();
    await expect(band(form, 'Team Name is required')).toBeVisible();
    await expect(band(form, 'Team is required')).toHaveCount(0);
    await shot(page, 'form-new-team');

    // The remove icon works although the select beside it is disabled.
    await form.getByRole('button', { name: 'Choose a team instead' }).click();
    await expect(field(form, 'New Team Name')).toHaveCount(0);
    // The band returns without another submit, because the form has already been submitted once
    // and the team is missing again.
    await expect(band(form, 'Team is required')).toBeVisible();
    await expect(band(form, 'Team Name is required')).toHaveCount(0);

    // Pickup Games after the add icon keeps the new-team field, empty and optional.
    await form.getByRole('button', { name: 'Add a new team' }).click();
    await nativeInput(form, 'New Team Name').fill('Hawks');
    await segment(form, 'Pickup Games').click();
    await expect(team).toHaveCount(0);
    // Changing the type discards the typed "Hawks", so the name cannot travel along with a pickup
    // game.
    await expect(nativeInput(form, 'New Team Name')).toHaveValue('');
    await expect(band(form, 'Team Name is required')).toHaveCount(0);
    await expect(band(form, 'Team is required')).toHaveCount(0);
    expect(writes).toEqual([]);
  });

  test('an edited entry saved without changes goes back as the service sent it', async ({
    page,
    api,
    signIn,
    a11y,
  }) => {
    const session = await signIn(page);
    const [entry] = await entries(api, session);
    const days = await api.call('GET', 'gamedays');
    const teams = days.body['teams'] as { id: number; name: string }[];
    // Takes the second team, so a select that merely fell back to its first option would not pass.
    const chosenTeam = teams[1]!;
    // A tournament entry whose stored start time has seconds.
    await api.call('PATCH', `futuregames/${String(entry!['id'])}`, {
      token: session.token,
      json: {
        game_type: '2',
        team: chosenTeam.id,
        team_name: '',
        location: ZILKER,
        miles_from: 10,
        days: [4, 2],
        start_time: '17:30:00',
        end_time: '09:05',
        latitude: 30.2669,
        longitude: -97.7729,
      },
    });
    // Read back from the service, so the later comparisons use the record as it is stored and not
    // as it was sent.
    const before = (await entries(api, session))[0]!;
    // `api.call` does not throw on an error status, so this confirms that the preparation took
    // effect before the page is tested.
    expect(before).toMatchObject({ game_type_id: '2', team_id: chosenTeam.id, start_time: '17:30:00' });

    await openList(page);
    await cards(page).first().click();
    const form = sheet(page);
    await expect(form.locator('ion-title')).toHaveText('Edit Future Game');
    await expect(form.locator('ion-segment-button.segment-button-checked')).toHaveText('Tournaments');
    await expect(form.locator('ion-select[formcontrolname="team"]')).toContainText(chosenTeam.name);
    await expect(nativeInput(form, 'Location')).toHaveValue(ZILKER);
    await expect(nativeInput(form, 'Miles From')).toHaveValue('10');
    // Stored from [4, 2] but shown in week order, and the request further down sends [2, 4].
    await expect(form.locator('ion-select[formcontrolname="days"]')).toContainText('Tuesday, Thursday');
    await expect(nativeInput(form, 'Start Time')).toHaveValue('5:30 PM');
    await expect(nativeInput(form, 'End Time')).toHaveValue('9:05 AM');
    await expect(form.getByRole('button', { name: 'Delete Future Game' })).toBeVisible();
    await expect(form.locator('.field-errors')).toHaveCount(0);
    await shot(page, 'form-edit');
    expect(await a11y(page)).toEqual([]);

    // The picker opens at the stored time.
    await field(form, 'Start Time').click();
    const popover = page.locator('ion-popover:not(.overlay-hidden)');
    await expect(popover.getByLabel('Select an hour').locator('.option-active')).toHaveText('5');
    await expect(popover.getByLabel('Select a minute').locator('.option-active')).toHaveText('30');
    await expect(popover.getByLabel('Select a day period').locator('.option-active')).toHaveText('PM');
    // Leaves the picker without applying it. Applying would replace the stored "17:30:00" with a
    // time read from the wheels, which have no seconds.
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);

    const sent = futureGamesWrite(page, api, 'PATCH');
    await form.getByRole('button', { name: 'Edit Future Game' }).click();
    const request = await sent;
    expect(request.url()).toBe(`${api.baseUrl}futuregames/${String(before['id'])}`);
    const body = request.postDataJSON() as Record<string, unknown>;
    // An edit puts `id` ahead of the coordinates; apart from that, the order is the same as for an
    // addition.
    expect(Object.keys(body)).toEqual([
      'game_type',
      'team',
      'team_name',
      'location',
      'miles_from',
      'days',
      'start_time',
      'end_time',
      'id',
      'latitude',
      'longitude',
    ]);
    // The start time keeps its seconds although the field shows "5:30 PM": an untouched time is
    // sent back as stored, not rebuilt from the display. The end time stays "09:05" in the same
    // way.
    expect(body).toEqual({
      game_type: before['game_type_id'],
      team: before['team_id'],
      team_name: '',
      location: before['location'],
      miles_from: before['milesFrom'],
      days: [2, 4],
      start_time: '17:30:00',
      end_time: '09:05',
      id: before['id'],
      latitude: before['latitude'],
      longitude: before['longitude'],
    });
    await expect(notice(page, 'Future game updated successfully.')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    // Compares the whole record, so a save without changes must leave every field the service
    // returns as it was.
    expect((await entries(api, session))[0]).toEqual(before);
  });

  test('edit mode shows the bands of fields the user empties', async ({ page, signIn }) => {
    await signIn(page);
    await openList(page);
    await cards(page).first().click();
    const form = sheet(page);
    // Waits for the stored values to arrive; emptying the fields earlier could be undone by a late
    // fill.
    await expect(nativeInput(form, 'Location')).toHaveValue(ZILKER);
    await nativeInput(form, 'Location').fill('');
    await nativeInput(form, 'Miles From').fill('');
    // Takes the focus away from Miles From, so both emptied fields have been left by now. The
    // bands appear without a submit.
    await nativeInput(form, 'Location').focus();
    await expect(form.locator('.field-errors')).toHaveText([
      'Location is required',
      'Miles From is required',
    ]);
    await shot(page, 'form-edit-bands');
  });

  test('deletes an entry through the dialog; Cancel changes nothing', async ({ page, api, signIn }) => {
    const session = await signIn(page);
    await openList(page);
    const writes = recordWrites(page, api);
    await cards(page).first().click();
    const form = sheet(page);
    await form.getByRole('button', { name: 'Delete Future Game' }).click();
    // Looked up on the page and not in the form, because the dialog is an overlay beside the sheet
    // and not part of it.
    const dialog = page.locator('ion-alert');
    await expect(dialog.locator('.alert-title')).toHaveText('Delete Future Game');
    await expect(dialog.locator('.alert-message')).toHaveText('Do you confirm to delete?');
    await shot(page, 'delete-dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(form).toBeVisible();
    expect(writes).toEqual([]);
    expect(await entries(api, session)).toHaveLength(1);

    await form.getByRole('button', { name: 'Delete Future Game' }).click();
    // Set up after the dialog is open but before "Yes", since the request goes out on the
    // confirmation and not on the first button.
    const sent = futureGamesWrite(page, api, 'DELETE');
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await sent;
    await expect(notice(page, 'Future game deleted successfully.')).toBeVisible();
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'No Future Games Found!' })).toBeVisible();
    expect(await entries(api, session)).toEqual([]);
  });

  test("the form's back button closes the sheet and the list reloads", async ({ page, api, signIn }) => {
    await signIn(page);
    await openList(page);
    await cards(page).first().click();
    const form = sheet(page);
    await expect(form.locator('ion-title')).toHaveText('Edit Future Game');
    // Hold the reload so that its spinner can be seen.
    let release: () => void = () => {};
    // The executor runs at once, so `release` already holds the real resolver by the time the test
    // calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Without a wildcard the pattern matches the list's address alone; requests for a single entry
    // pass by.
    await page.route(`${api.baseUrl}futuregames`, async (route) => {
      // `fallback` hands the request on to the other routes, so anything but the reload goes its
      // normal way.
      if (route.request().method() !== 'GET') return route.fallback();
      await held;
      await route.fallback();
    });
    const reload = page.waitForRequest((r) => isApiRequest(r, api, 'futuregames'));
    await form.getByRole('button', { name: 'Back' }).click();
    await reload;
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('app-future-games ion-spinner')).toBeVisible();
    // While the reload is held, neither the old cards nor the empty state may show, since the
    // outcome is not known yet.
    await expect(cards(page)).toHaveCount(0);
    await expect(page.getByText('No Future Games Found!')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Add Future Game' })).toBeInViewport();
    // Lets the held request continue; without this call the spinner would stay and the card would
    // not come back.
    release();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).first().locator('.location')).toHaveText(ZILKER);
  });

  // The second case answers with a list in the body of a 500. A page that looked at the body and
  // ignored the status would show an entry instead of the message.
  for (const [kind, fail] of [
    ['with the server out of reach', (route: Route) => route.abort('connectionrefused')],
    [
      'with a server error',
      (route: Route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"future_games":[{"id":1}]}' }),
    ],
  ] as const) {
    test(`a failed load ${kind} says the service could not be reached; Retry loads the list`, async ({
      consoleWatch,
      page,
      api,
      signIn,
    }) => {
      consoleWatch.allowFailedRequests();
      await signIn(page);
      await page.route(`${api.baseUrl}futuregames`, fail);
      await openList(page);
      const list = page.locator('app-future-games');
      const unreachable = list.locator('app-unreachable');
      await expect(unreachable).toContainText('The service could not be reached.');
      await expect(list.getByRole('heading', { name: 'No Future Games Found!' })).toHaveCount(0);
      await expect(list.getByText('Tap the + button')).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
      // Goes to the test's own output directory, whether or not `E2E_SHOTS` is set.
      await page.screenshot({ path: test.info().outputPath('future-games-unreachable.png') });

      // Removed before Retry is pressed, so that the second request reaches the real server.
      await page.unroute(`${api.baseUrl}futuregames`);
      await unreachable.getByRole('button', { name: 'Retry' }).click();
      await expect(cards(page)).toHaveCount(1);
      await expect(unreachable).toHaveCount(0);
    });
  }

  test('a save that fails, or is not "success", keeps everything entered', async ({
    consoleWatch,
    page,
    api,
    signIn,
  }) => {
    consoleWatch.allowFailedRequests();
    await signIn(page);
    await openList(page);
    await cards(page).first().click();
    const form = sheet(page);
    await expect(nativeInput(form, 'Start Time')).toHaveValue('6:00 PM');
    await nativeInput(form, 'Location').fill('Elsewhere');

    // The route below reads this variable when a request arrives. Assigning a new reply is
    // therefore enough to change the next answer, with no need to route again.
    let reply = { status: 500, body: { message: 'not shown' } as Record<string, unknown> };
    // The wildcard covers the address of a single entry but not the list itself. Only PATCH is
    // answered here; other methods go on as usual.
    await page.route(`${api.baseUrl}futuregames/*`, (route) =>
      route.request().method() === 'PATCH'
        ? route.fulfill({
            status: reply.status,
            contentType: 'application/json',
            body: JSON.stringify(reply.body),
          })
        : route.fallback(),
    );
    const save = form.getByRole('button', { name: 'Edit Future Game' });
    const remove = form.getByRole('button', { name: 'Delete Future Game' });
    let sent = futureGamesWrite(page, api, 'PATCH');
    await save.click();
    // Waits for the reply and not just the request. The checks below look for things that must not
    // happen, and they would pass too easily while the save was still under way.
    await (await sent).response();
    await expect(save).toBeEnabled();
    await expect(remove).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expect(nativeInput(form, 'Location')).toHaveValue('Elsewhere');

    // The capital letter matters: with HTTP 200 and "Success" instead of "success" the save still
    // counts as failed. The message is shown, but the sheet stays open with its values.
    reply = { status: 200, body: { status: 'Success', message: 'Saved, or so it says.' } };
    sent = futureGamesWrite(page, api, 'PATCH');
    await save.click();
    await sent;
    await expect(notice(page, 'Saved, or so it says.')).toBeVisible();
    await expect(form).toBeVisible();
    await expect(save).toBeEnabled();
    await expect(nativeInput(form, 'Location')).toHaveValue('Elsewhere');
    await expect(nativeInput(form, 'Start Time')).toHaveValue('6:00 PM');
  });

  test('as a routed screen the form starts without a game type and leads back to the list', async ({
    page,
    api,
    signIn,
  }) => {
    await signIn(page);
    const writes = recordWrites(page, api);
    // Opened by its address, the form is a page and not a sheet, so the locators here start from
    // the page and not from `sheet`.
    await page.goto('/future-game-add-edit');
    await expect(page.locator('ion-title')).toHaveText('Add Future Game');
    await expect(page.locator('ion-segment-button.segment-button-checked')).toHaveCount(0);
    await page.getByRole('button', { name: 'Add Future Game' }).click();
    // The same five bands as in the sheet: the missing game type adds none of its own, and no team
    // is asked for.
    await expect(page.locator('.field-errors')).toHaveText(ALL_BANDS);
    expect(writes).toEqual([]);
    // The page was opened directly, so there is no earlier list screen to return to; the button
    // must lead to the list all the same.
    await page.locator('ion-back-button').click();
    await expect(page).toHaveURL(/\/future-games$/);
    await expect(cards(page)).toHaveCount(1);
  });
});

test.describe('future games in the dark colour scheme', () => {
  // Applies to the tests of this group only; the group above keeps the configured colour scheme.
  test.use({ colorScheme: 'dark' });

  test('the list and the bands of the form stay readable', async ({ page, signIn, a11y }) => {
    await signIn(page);
    await openList(page);
    // Waits for the entry, so that the picture and the accessibility check cover a filled list.
    await expect(cards(page)).toHaveCount(1);
    await shot(page, 'dark-list-entries');
    expect(await a11y(page)).toEqual([]);
    const form = await openAdd(page);
    await form.getByRole('button', { name: 'Add Future Game' }).click();
    await expect(form.locator('.field-errors')).toHaveText(ALL_BANDS);
    await shot(page, 'dark-form-add-bands');
    // Repeated with the bands showing, because their colours are not on the page during the first
    // check.
    expect(await a11y(page)).toEqual([]);
  });
});
