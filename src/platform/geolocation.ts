import { Injectable } from '@angular/core';
import { Geolocation } from '@capacitor/geolocation';

/**
 * The current position. `getCurrentPosition({ enableHighAccuracy, timeout,
 * maximumAge })` resolves with `{ coords: { latitude, longitude, accuracy },
 * timestamp }` or rejects with `{ code, message }` (1 permission denied,
 * 2 position unavailable, 3 time-out). On a browser it asks the browser's
 * own location service.
 */
export interface PositionRequest {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface DevicePosition {
  coords: { latitude: number; longitude: number; accuracy: number };
  timestamp: number;
}

export interface PositionError {
  code: number;
  message: string;
}

@Injectable({ providedIn: 'root', useFactory: () => new CapacitorGeolocationBridge() })
export abstract class GeolocationBridge {
  abstract getCurrentPosition(request?: PositionRequest): Promise<DevicePosition>;
}

export class CapacitorGeolocationBridge extends GeolocationBridge {
  async getCurrentPosition(request: PositionRequest = {}): Promise<DevicePosition> {
    try {
      const p = await Geolocation.getCurrentPosition(request);
      return {
        coords: { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy },
        timestamp: p.timestamp,
      };
    } catch (error) {
      const e = error as { code?: unknown; message?: unknown };
      throw {
        code: typeof e?.code === 'number' ? e.code : 2,
        message: String(e?.message ?? error),
      } satisfies PositionError;
    }
  }
}
