/*
 * Holds a point and its address parts as read-only values, filling in each missing part at
 * construction so that readers meet no undefined. Equality compares the point and the text parts,
 * while the hash rests on the point alone.
 */
import { LatLng } from './lat_lng.js';

export interface FFPlaceFields {
  latLng?: LatLng;
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipCode?: string;
}

/** A place with address parts; only route parameters carry one. */
export class FFPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(fields: FFPlaceFields = {}) {
    // A missing point becomes 0, 0, so it can't be told apart from a place really at that point.
    this.latLng = fields.latLng ?? new LatLng(0, 0);
    this.name = fields.name ?? '';
    this.address = fields.address ?? '';
    this.city = fields.city ?? '';
    this.state = fields.state ?? '';
    this.country = fields.country ?? '';
    this.zipCode = fields.zipCode ?? '';
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof FFPlace &&
      other.latLng.isEqual(this.latLng) &&
      other.name === this.name &&
      other.address === this.address &&
      other.city === this.city &&
      other.state === this.state &&
      other.country === this.country &&
      other.zipCode === this.zipCode
    );
  }

  /** The point alone: places at one point share a hash. */
  get hashCode(): number {
    // Equal places have equal points, so they hash alike as `Equatable` requires; two cities at
    // one point collide and are told apart by `isEqual`.
    return this.latLng.hashCode;
  }

  toString(): string {
    return (
      'FFPlace(\n' +
      `        latLng: ${this.latLng.toString()},\n` +
      `        name: ${this.name},\n` +
      `        address: ${this.address},\n` +
      `        city: ${this.city},\n` +
      `        state: ${this.state},\n` +
      `        country: ${this.country},\n` +
      `        zipCode: ${this.zipCode},\n` +
      '      )'
    );
  }
}
