import { signal } from '@angular/core';
import type { IdMap, PickupGame } from '../../service/records';
import type { Coords } from '../../platform/geolocation';
import { asNumber, asText, isFlagSet, sameId } from '../../service/read';
import { asLatLng } from '../../shared/distance';
import { Latest } from '../../service/latest';
import { addressLine, attendeesLabel } from '../../shared/game-text';
import { mapsPlaceLink } from '../../shared/maps-link';
import { isSafeWebUrl, safeWebsiteUrl } from '../../shared/safe-url';
import { timeFormatTo12Hours } from '../../shared/time-format';
import { openExternal } from '../../platform/browser';
import { MapsUnavailableError, loadMapsApi } from '../../platform/maps-loader';

/** What the map reads from the home screen when it builds. */
export interface MapHost {
  /** The map area, the element with the id "map". */
  element: HTMLElement;
  games: () => PickupGame[];
  attendances: () => IdMap;
  coords: () => Coords | null;
  /** Opens a game's detail screen (publishes null on the channel, then navigates). */
  openGame: (game: PickupGame) => void;
  /** "2.4 mi" from the device to a game; '' while either position is unknown. */
  distanceTo?: (game: PickupGame) => string;
  /** Shares a game's link; without it the info window offers no share control. */
  shareGame?: (game: PickupGame) => void;
  /** The map's near-me control was tapped; without it the map has no such control. */
  nearMe?: () => void;
}

/** What an info window adds beside the game's own texts. */
export interface InfoWindowExtras {
  distance?: string;
  onShare?: () => void;
}

/** The title of the marker that shows where the device is. */
export const DEVICE_MARKER_TITLE = 'Your position';

export const DEFAULT_CENTRE: google.maps.LatLngLiteral = { lat: 33.6, lng: -117.9 };
export const MAP_ZOOM = 10;

/** The near-me control's accessible name. */
export const NEAR_ME_LABEL = 'Centre on your position';

/** Metres a pixel spans at zoom 0 on the equator, in Google's web Mercator with 256-pixel tiles. */
const METRES_PER_PIXEL_AT_ZOOM_0 = 156_543.03392;
const MIN_ZOOM = 3;
const MAX_ZOOM = 17;
/** The map's smaller side when it cannot be measured (hidden while the listing loads). */
const FALLBACK_SIDE_PX = 320;

/**
 * The greatest zoom at which a circle of `radiusKm` around a point at latitude `lat` fits in a map
 * whose smaller side is `sidePx` pixels, with a tenth of the side spare for the pins around its edge.
 */
export function zoomToShow(radiusKm: number, lat: number, sidePx: number): number {
  if (!(radiusKm > 0) || !Number.isFinite(lat)) return MAP_ZOOM;
  const side = sidePx > 0 ? sidePx : FALLBACK_SIDE_PX;
  const metresPerPixel = (2 * radiusKm * 1000) / (side * 0.9);
  const zoom = Math.floor(
    Math.log2((METRES_PER_PIXEL_AT_ZOOM_0 * Math.cos((lat * Math.PI) / 180)) / metresPerPixel),
  );
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

/** A game's position, or null when either coordinate is missing or not a finite number. */
export function gamePosition(game: PickupGame): google.maps.LatLngLiteral | null {
  const lat = asNumber(game.lat);
  const lng = asNumber(game.longitude);
  return lat === null || lng === null ? null : { lat, lng };
}

/**
 * The device's position when known; otherwise the first game that can be placed on the map (a game
 * without usable coordinates would put the centre in the ocean at 0,0 or nowhere); else the default.
 */
export function mapCentre(coords: Coords | null, games: readonly PickupGame[]): google.maps.LatLngLiteral {
  if (coords && Number.isFinite(coords.latitude) && Number.isFinite(coords.longitude)) {
    return { lat: coords.latitude, lng: coords.longitude };
  }
  for (const game of games) {
    const position = gamePosition(game);
    if (position) return position;
  }
  return { ...DEFAULT_CENTRE };
}

/** "You and 2 other attending" for an attended game, "3 attending" otherwise. */
export function mapAttendanceLine(game: PickupGame, attendances: IdMap): string {
  return attendeesLabel(game.attendance, isFlagSet(attendances, game.id)).trim();
}

/**
 * The info window's content, built from DOM nodes with `textContent` only: every text comes from the
 * service and must never be read as markup. Links are live only for http(s) addresses and open in
 * the device's browser, outside the app. Its look is in `_map-info.scss`, a global stylesheet: the
 * window lives inside the maps library's markup, out of reach of the screen's own styles.
 */
export function infoWindowContent(
  game: PickupGame,
  attendances: IdMap,
  onTitle: () => void,
  extras: InfoWindowExtras = {},
): HTMLElement {
  const root = document.createElement('div');
  root.className = 'map-info';

  const heading = document.createElement('h3');
  heading.className = 'map-info-title';
  const title = document.createElement('button');
  title.type = 'button';
  title.textContent = asText(game.title);
  title.addEventListener('click', (event) => {
    event.preventDefault();
    onTitle();
  });
  heading.appendChild(title);
  root.appendChild(heading);

  const subtitle = document.createElement('h4');
  subtitle.className = 'map-info-subtitle';
  subtitle.textContent = 'Details';
  root.appendChild(subtitle);

  const lines = document.createElement('p');
  lines.className = 'map-info-lines';
  const day = asText(game.day);
  lines.append(`${timeFormatTo12Hours(game.timeStart)} (${day})`, lineBreak());
  lines.append(addressLine(game), lineBreak());
  const website = asText(game.contactWebsite);
  lines.append('www: ', externalLink(website, safeWebsiteUrl(website)), lineBreak());
  lines.append(lineBreak());
  lines.append(externalLink('Open in map', mapsPlaceLink(game.lat, game.longitude)));
  root.appendChild(lines);

  const attendance = document.createElement('p');
  attendance.className = 'map-info-attendance';
  attendance.textContent = mapAttendanceLine(game, attendances);
  root.appendChild(attendance);
  if (extras.distance || extras.onShare) root.appendChild(planRow(extras));
  return root;
}

/** How far the game is and a share control, under the attendance line. */
function planRow({ distance, onShare }: InfoWindowExtras): HTMLElement {
  const row = document.createElement('p');
  row.className = 'map-info-plan';
  if (distance) {
    const text = document.createElement('span');
    text.className = 'map-info-distance';
    text.textContent = `${distance} away`;
    row.appendChild(text);
  }
  if (onShare) {
    const share = document.createElement('button');
    share.type = 'button';
    share.className = 'map-info-share';
    share.textContent = 'Share';
    share.addEventListener('click', (event) => {
      event.preventDefault();
      onShare();
    });
    row.appendChild(share);
  }
  return row;
}

/** A crosshair, the usual sign for "my position" on maps. */
function crosshair(): SVGSVGElement {
  const ns = 'http://www.w3.org/2000/svg';
  const svg = document.createElementNS(ns, 'svg');
  const attributes = { viewBox: '0 0 24 24', width: '24', height: '24', 'aria-hidden': 'true' };
  for (const [name, value] of Object.entries(attributes)) svg.setAttribute(name, value);
  const parts: [string, Record<string, string>][] = [
    ['circle', { cx: '12', cy: '12', r: '7', fill: 'none' }],
    ['circle', { cx: '12', cy: '12', r: '2.5', fill: '#1a73e8' }],
    ['path', { d: 'M12 1v4M12 19v4M1 12h4M19 12h4', fill: 'none' }],
  ];
  for (const [tag, attrs] of parts) {
    const part = document.createElementNS(ns, tag);
    for (const [name, value] of Object.entries({ ...attrs, stroke: '#1a73e8', 'stroke-width': '2' })) {
      part.setAttribute(name, value);
    }
    svg.appendChild(part);
  }
  return svg;
}

function lineBreak(): HTMLBRElement {
  return document.createElement('br');
}

/** A link that opens outside the app; without a safe address it stays plain text. */
function externalLink(text: string, url: string | null): HTMLAnchorElement {
  const link = document.createElement('a');
  link.textContent = text;
  if (url !== null && isSafeWebUrl(url)) {
    link.href = url;
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
    link.addEventListener('click', (event) => {
      event.preventDefault();
      openExternal(url);
    });
  }
  return link;
}

/** The home screen's map of pickup games. */
export class PickupGamesMap {
  mapsLoaded = false;
  map: google.maps.Map | null = null;
  /** The maps API could not be had at the latest attempt; the screen says so instead of a blank area. */
  readonly unavailable = signal(false);

  /** Google refused the key: the API is on the page but draws no map, so no build is tried. */
  private keyRefused = false;
  /** Only the latest build asked for builds once a shared load completes. */
  private readonly builds = new Latest();

  private markers: google.maps.Marker[] = [];
  private deviceMarker: google.maps.Marker | null = null;
  private openWindow: google.maps.InfoWindow | null = null;

  /** Loads the API when needed, then builds the map. */
  async init(host: MapHost): Promise<void> {
    const latest = this.builds.next();
    await this.loadSDK();
    if (this.keyRefused) throw new MapsUnavailableError('the maps key was refused');
    // Builds that waited on the same load would each draw the same list; the latest one suffices.
    if (!latest()) return;
    this.initMap(host);
  }

  loadSDK(): Promise<void> {
    console.log('Loading Google Maps SDK');
    if (this.mapsLoaded) return Promise.resolve();
    return this.injectSDK();
  }

  injectSDK(): Promise<void> {
    if (!this.keyRefused) this.unavailable.set(false);
    const loaded = loadMapsApi({
      onKeyRefused: () => {
        this.keyRefused = true;
        this.unavailableNow();
      },
    });
    return loaded.then(
      () => void (this.mapsLoaded = true),
      (error: unknown) => {
        this.unavailableNow();
        throw error;
      },
    );
  }

  private unavailableNow(): void {
    this.mapsLoaded = false;
    this.unavailable.set(true);
  }

  /** Builds a fresh map in the map area from the list as it is now, replacing the earlier one. */
  initMap(host: MapHost): google.maps.Map {
    const games = host.games();
    const attendances = host.attendances();
    const centre = mapCentre(host.coords(), games);
    console.log(`Map centre: ${centre.lat}, ${centre.lng}`);

    this.dropMarkers();
    const map = new google.maps.Map(host.element, { center: centre, zoom: MAP_ZOOM });
    this.map = map;

    this.placeDevice(map, host.coords());
    if (host.nearMe) this.addNearMeControl(map, host.nearMe);
    this.placeGames(map, host, games, attendances);
    return map;
  }

  /**
   * Shows the games the host gives now on the map already built (the search or the limit narrowed
   * them), without building another map.
   */
  showGames(host: MapHost): void {
    const map = this.map;
    if (!map) return;
    this.dropMarkers();
    this.placeDevice(map, host.coords());
    this.placeGames(map, host, host.games(), host.attendances());
  }

  private placeGames(map: google.maps.Map, host: MapHost, games: PickupGame[], attendances: IdMap): void {
    for (const game of games) {
      const position = gamePosition(game);
      if (!position) continue;
      const marker = new google.maps.Marker({
        map,
        position,
        title: asText(game.title),
        animation: google.maps.Animation.DROP,
      });
      // The info window is made on the marker's first tap, from the game and flags of this build:
      // what it shows is the same as if it had been made with the marker, and a map of a thousand
      // games does not build a thousand windows that nobody opens.
      let infoWindow: google.maps.InfoWindow | null = null;
      marker.addListener('click', () => {
        infoWindow ??= this.infoWindowFor(host, game, attendances);
        this.openWindow?.close();
        infoWindow.open({ anchor: marker, map });
        this.openWindow = infoWindow;
      });
      this.markers.push(marker);
    }
  }

  /**
   * Centres the map on the device's dot (placing it when the position came after the build) at the
   * zoom that shows everything within `radiusKm` of it.
   */
  centreOnDevice(coords: Coords, radiusKm: number): void {
    const map = this.map;
    const position = asLatLng(coords.latitude, coords.longitude);
    if (!map || !position) return;
    this.placeDevice(map, coords);
    const div = map.getDiv();
    const side = Math.min(div.clientWidth, div.clientHeight);
    map.setCenter(position);
    map.setZoom(zoomToShow(radiusKm, position.lat, side));
  }

  /** A button in the map's corner, drawn like the map's own controls (its look is in `_map-info.scss`). */
  private addNearMeControl(map: google.maps.Map, onTap: () => void): void {
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'map-near-me';
    button.title = NEAR_ME_LABEL;
    button.setAttribute('aria-label', NEAR_ME_LABEL);
    button.appendChild(crosshair());
    button.addEventListener('click', (event) => {
      event.preventDefault();
      onTap();
    });
    map.controls[google.maps.ControlPosition.INLINE_END_BLOCK_END]?.push(button);
  }

  /** The device's own marker: a blue dot, unlike the games' pins, drawn beneath them and not tappable. */
  private placeDevice(map: google.maps.Map, coords: Coords | null): void {
    const position = coords ? asLatLng(coords.latitude, coords.longitude) : null;
    if (!position) return;
    if (this.deviceMarker) return this.deviceMarker.setPosition(position);
    const marker = new google.maps.Marker({
      map,
      position,
      title: DEVICE_MARKER_TITLE,
      clickable: false,
      zIndex: 0,
      icon: {
        path: google.maps.SymbolPath?.CIRCLE ?? 0,
        scale: 8,
        fillColor: '#1a73e8',
        fillOpacity: 1,
        strokeColor: '#ffffff',
        strokeWeight: 3,
      },
    });
    this.deviceMarker = marker;
    this.markers.push(marker);
  }

  /** An info window tagged with the game's id: its title opens the game as it is in the list at the time of the tap. */
  private infoWindowFor(host: MapHost, game: PickupGame, attendances: IdMap): google.maps.InfoWindow {
    const tag = game.id;
    const infoWindow = new google.maps.InfoWindow();
    const share = host.shareGame;
    infoWindow.setContent(
      infoWindowContent(
        game,
        attendances,
        () => {
          infoWindow.close();
          if (this.openWindow === infoWindow) this.openWindow = null;
          const current = host.games().find((candidate) => sameId(candidate.id, tag));
          if (current) host.openGame(current);
        },
        { distance: host.distanceTo?.(game), onShare: share ? () => share(game) : undefined },
      ),
    );
    return infoWindow;
  }

  private dropMarkers(): void {
    this.openWindow?.close();
    this.openWindow = null;
    for (const marker of this.markers) {
      google.maps.event?.clearInstanceListeners(marker);
      marker.setMap(null);
    }
    this.markers = [];
    this.deviceMarker = null;
  }
}
