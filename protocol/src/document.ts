import type { JsonFields } from './value_codec.js';

/** A document as the REST API sends it. Timestamps are RFC 3339 with 9 fractional digits and `Z`. */
export interface JsonDocument {
  name: string;
  fields?: JsonFields;
  createTime?: string;
  updateTime?: string;
}

/** The one error shape every endpoint answers with, as Google APIs do. */
export interface ApiErrorBody {
  error: { code: number; message: string; status: ErrorStatus };
}

export type ErrorStatus =
  | 'INVALID_ARGUMENT'
  | 'FAILED_PRECONDITION'
  | 'UNAUTHENTICATED'
  | 'PERMISSION_DENIED'
  | 'NOT_FOUND'
  | 'ALREADY_EXISTS'
  | 'ABORTED'
  | 'RESOURCE_EXHAUSTED'
  | 'UNIMPLEMENTED'
  | 'UNAVAILABLE'
  | 'INTERNAL';
