import type { PickupGame } from '../service/records';

/** A weekly Monday-evening game as the service lists it, with `extra` fields replaced or added. */
export function mondayGame(extra: Partial<PickupGame> = {}): PickupGame {
  return {
    id: 12,
    title: 'Beach Ultimate',
    day: 'Monday',
    timeStart: '18:30:00',
    address: '1 Ocean Ave',
    city: 'Santa Cruz',
    zip: '',
    country: 'US',
    ...extra,
  };
}
