import { inject, signal } from '@angular/core';
import { DevicePosition } from '../../components/app-services/device-position';
import { type Coords, LOCATE } from '../../platform/geolocation';
import type { LatLng } from '../../shared/distance';

/**
 * The home screen's requests for the device's position, one at a time. Each answer goes to the
 * app-wide `DevicePosition`, and a position had goes to `coords` too.
 */
export class PositionAsk {
  /** The position once known (the screen's `currentCoords`): a later refusal leaves it as it was. */
  readonly coords = signal<Coords | null>(null);
  /** The request under way, which a choice that needs the position waits for. */
  private pending: Promise<Coords | null> | null = null;

  constructor(
    private readonly locate: () => Promise<Coords | null>,
    private readonly device: DevicePosition,
  ) {}

  /** Asks the device once, without waiting for its answer. */
  ask(): void {
    const ask = this.locate().then(
      (coords) => {
        if (coords) this.coords.set(coords);
        this.device.set(coords);
        return coords;
      },
      () => null,
    );
    this.pending = ask;
    void ask.finally(() => {
      if (this.pending === ask) this.pending = null;
    });
  }

  /** The position, asked for again unless a request is still under way; null when it cannot be had. */
  position(): Promise<LatLng | null> {
    if (!this.pending) this.ask();
    return (this.pending ?? Promise.resolve(null)).then(() => this.device.position());
  }
}

/** The screen's position requests, to the device's geolocation; made while the screen is. */
export function injectPositionAsk(): PositionAsk {
  return new PositionAsk(inject(LOCATE), inject(DevicePosition));
}
