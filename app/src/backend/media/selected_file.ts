/** One picked file, ready to upload. The dimensions are carried but never measured. */
export interface SelectedFile {
  /** Where in the bucket the file goes (see `storagePath`). */
  readonly uploadPath: string;
  readonly bytes: Uint8Array;
  readonly height?: number;
  readonly width?: number;
}
