import { hashValue } from './equality.js';
import { doubleText } from './text_form.js';

/** A geographic point in memory; the store holds it as a GeoPoint. */
export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  isEqual(other: unknown): boolean {
    return other instanceof LatLng && other.lat === this.lat && other.lng === this.lng;
  }

  get hashCode(): number {
    return (hashValue(this.lat) + hashValue(this.lng)) | 0;
  }

  toString(): string {
    return `LatLng(lat: ${doubleText(this.lat)}, lng: ${doubleText(this.lng)})`;
  }
}
