/** Where a picture or video is picked from. */
export const MediaSource = {
  photoGallery: 'photoGallery',
  videoGallery: 'videoGallery',
  camera: 'camera',
} as const;

export type MediaSource = (typeof MediaSource)[keyof typeof MediaSource];

/** "MediaSource." and the member's name, e.g. "MediaSource.camera". */
export function mediaSourceText(source: MediaSource): string {
  return `MediaSource.${source}`;
}
