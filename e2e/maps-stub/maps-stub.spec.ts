import type { Page } from '@playwright/test';
import { choosePlace, expect, mapsState, test } from '../fixtures';

/**
 * The tests find the map container and the place input by these ids. The fixed size gives the
 * map's absolutely positioned canvas an area to fill.
 */
const TEST_PAGE =
  '<!doctype html><title>maps stand-in</title><div id="map" style="width:300px;height:300px"></div><input id="place" aria-label="Place" />';

// The stand-in is checked on a bare page of the app's origin, loaded the way the app's loader loads it.
async function openTestPage(page: Page): Promise<void> {
  // The route must be registered before the navigation below, since it is what answers that
  // address.
  await page.route('**/__maps-stub-test', (route) =>
    route.fulfill({ contentType: 'text/html', body: TEST_PAGE }),
  );
  await page.goto('/__maps-stub-test');
}

async function loadStub(page: Page, query = 'key=k&callback=mapInit'): Promise<void> {
  await openTestPage(page);
  await page.evaluate((src) => {
    return new Promise<void>((resolve) => {
      (window as unknown as { mapInit: () => void }).mapInit = () => resolve();
      const script = document.createElement('script');
      script.src = src;
      document.head.appendChild(script);
    });
  }, `https://maps.googleapis.com/maps/api/js?${query}`);
}

test.describe('maps stand-in', () => {
  test('draws markers and info windows, records centres, and calls the named callback', async ({
    page,
    mapsStub,
  }) => {
    await loadStub(page);
    expect(mapsStub.requests).toHaveLength(1);

    await page.evaluate(() => {
      const map = new google.maps.Map(document.getElementById('map')!, {
        center: { lat: 40, lng: -75 },
        zoom: 4,
      });
      const marker = new google.maps.Marker({
        position: { lat: 41.5, lng: -74.25 },
        map,
        title: 'Riverside Pickup',
        animation: google.maps.Animation.DROP,
      });
      const info = new google.maps.InfoWindow();
      marker.addListener('click', () => {
        const node = document.createElement('a');
        // The tags are part of the text on purpose: passed as a node they must appear literally,
        // whereas a string would be parsed as markup and show just "Riverside details".
        node.textContent = '<b>Riverside</b> details';
        info.setContent(node);
        // Registered before open(), and the handler records whether the link was in the page when
        // domready fired.
        info.addListener('domready', () =>
          document.body.setAttribute('data-domready', String(node.isConnected)),
        );
        info.open({ anchor: marker, map });
      });
      // Moves the centre from 40, -75 to 41, -74, so the later check shows that the change was
      // recorded and not just the initial options.
      map.setCenter(new google.maps.LatLng(41, -74));
    });

    await page.getByRole('button', { name: 'Riverside Pickup' }).click();
    await expect(page.getByText('<b>Riverside</b> details')).toBeVisible();
    await expect(page.locator('body')).toHaveAttribute('data-domready', 'true');

    const state = await mapsState(page);
    expect(state.callbacksCalled).toEqual(['mapInit']);
    expect(state.maps).toEqual([
      expect.objectContaining({ center: { lat: 41, lng: -74 }, zoom: 4, attached: true }),
    ]);
    expect(state.markers).toEqual([
      expect.objectContaining({
        title: 'Riverside Pickup',
        position: { lat: 41.5, lng: -74.25 },
        animation: 'DROP',
        onMap: true,
      }),
    ]);
    expect(state.infoWindows).toEqual([
      expect.objectContaining({
        open: true,
        opens: 1,
        text: '<b>Riverside</b> details',
        contentIsNode: true,
        anchorTitle: 'Riverside Pickup',
      }),
    ]);

    await page.getByRole('button', { name: 'Close' }).click();
    expect((await mapsState(page)).infoWindows[0]).toEqual(
      expect.objectContaining({ open: false, closes: 1 }),
    );
  });

  test('a control pushed on a map corner is drawn over the map and can be tapped', async ({ page }) => {
    await loadStub(page);
    await page.evaluate(() => {
      const map = new google.maps.Map(document.getElementById('map')!, {
        center: { lat: 1, lng: 2 },
        zoom: 5,
      });
      const button = document.createElement('button');
      button.textContent = 'Locate';
      button.addEventListener('click', () => {
        map.setCenter({ lat: 3, lng: 4 });
        map.setZoom(12);
      });
      // The click handler above changes both centre and zoom, so one tap on the drawn button
      // proves that the control is reachable and that both setters are recorded.
      map.controls[google.maps.ControlPosition.INLINE_END_BLOCK_END].push(button);
      document.body.dataset['controls'] = String(
        map.controls[google.maps.ControlPosition.INLINE_END_BLOCK_END].getLength(),
      );
    });
    await expect(page.locator('body')).toHaveAttribute('data-controls', '1');
    await page.locator('[data-maps-stub="controls"]').getByRole('button', { name: 'Locate' }).click();
    await expect(page.locator('[data-maps-stub="map"]')).toHaveAttribute('data-center', '3,4');
    expect((await mapsState(page)).maps[0]).toEqual(
      expect.objectContaining({ center: { lat: 3, lng: 4 }, zoom: 12 }),
    );
  });

  test('a places autocomplete fires "place_changed" with the place a test chooses', async ({ page }) => {
    await loadStub(page, 'key=k&callback=mapInit&libraries=places');
    await page.evaluate(() => {
      const input = document.getElementById('place') as HTMLInputElement;
      const search = new google.maps.places.Autocomplete(input, { types: ['geocode'] });
      // The handler calls lat() and lng() as functions, while the test supplies plain numbers, so
      // this also checks that the location was converted.
      search.addListener('place_changed', () => {
        const place = search.getPlace();
        const at = place.geometry?.location;
        document.body.dataset['chosen'] = `${place.formatted_address}|${at?.lat()}|${at?.lng()}`;
      });
    });
    expect((await mapsState(page)).autocompletes).toEqual([
      expect.objectContaining({ input: expect.objectContaining({ id: 'place' }), placeChangedListeners: 1 }),
    ]);

    await choosePlace(page, {
      formatted_address: 'Boston, MA, USA',
      geometry: { location: { lat: 42.36, lng: -71.06 } },
    });
    await expect(page.locator('body')).toHaveAttribute('data-chosen', 'Boston, MA, USA|42.36|-71.06');
    await expect(page.locator('#place')).toHaveValue('Boston, MA, USA');
  });

  test('a test can make the script fail or hold it back', async ({ consoleWatch, page, mapsStub }) => {
    // The script load below is meant to fail, so failed requests are allowed before it starts.
    consoleWatch.allowFailedRequests();
    await openTestPage(page);
    mapsStub.fail();
    const failed = await page.evaluate(
      () =>
        new Promise<string>((resolve) => {
          const script = document.createElement('script');
          script.src = 'https://maps.googleapis.com/maps/api/js?key=k&callback=mapInit';
          script.onerror = () => resolve('error');
          script.onload = () => resolve('load');
          document.head.appendChild(script);
        }),
    );
    expect(failed).toBe('error');

    mapsStub.hold();
    await page.evaluate(() => {
      // Marks the page when the callback runs, which lets the test tell a held script from a
      // delivered one.
      (window as unknown as { mapInit: () => void }).mapInit = () =>
        document.body.setAttribute('data-ready', '1');
      const script = document.createElement('script');
      script.src = 'https://maps.googleapis.com/maps/api/js?key=k&callback=mapInit';
      document.head.appendChild(script);
    });
    // The count includes the failed load above, so the held request is the second. Waiting for it
    // makes the next check meaningful: the request has been made, yet the callback has not run.
    await mapsStub.waitForRequests(2);
    await expect(page.locator('body')).not.toHaveAttribute('data-ready', '1');
    await mapsStub.release();
    await expect(page.locator('body')).toHaveAttribute('data-ready', '1');
  });
});
