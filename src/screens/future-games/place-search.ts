/** What a chosen place gives the form. */
export interface ChosenPlace {
  /** The formatted address; absent when the place has none, so the typed text stays. */
  location?: string;
  latitude: number | undefined;
  longitude: number | undefined;
}

function coordinate(read: unknown, owner: unknown): number | undefined {
  const value = typeof read === 'function' ? (read as () => unknown).call(owner) : read;
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/**
 * Reads the place of a "place_changed". A place without `geometry` (Enter on typed text) gives null and
 * changes nothing; a geometry without `location` leaves both coordinates unset.
 */
export function readPlace(place: unknown): ChosenPlace | null {
  if (typeof place !== 'object' || place === null) return null;
  const { geometry, formatted_address } = place as google.maps.places.PlaceResult;
  if (typeof geometry !== 'object' || geometry === null) return null;
  const location = geometry.location as unknown;
  const chosen: ChosenPlace = {
    latitude: location ? coordinate((location as google.maps.LatLng).lat, location) : undefined,
    longitude: location ? coordinate((location as google.maps.LatLng).lng, location) : undefined,
  };
  if (typeof formatted_address === 'string') chosen.location = formatted_address;
  return chosen;
}

/** Creates the places search on an input and hands each chosen place to `onPlace`. */
export function attachPlaceSearch(
  input: HTMLInputElement,
  onPlace: (place: ChosenPlace) => void,
): google.maps.places.Autocomplete {
  const autocomplete = new google.maps.places.Autocomplete(input);
  autocomplete.addListener('place_changed', () => {
    const place = readPlace(autocomplete.getPlace());
    if (place) onPlace(place);
  });
  return autocomplete;
}
