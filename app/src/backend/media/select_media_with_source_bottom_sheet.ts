import { chooseMediaSource } from './media_source_sheet.js';
import { MediaSource } from './media_source.js';
import { selectMedia } from './select_media.js';
import type { SelectedFile } from './selected_file.js';

/** Lets the member choose gallery or camera, then picks one picture; null when dismissed or cancelled. */
export async function selectMediaWithSourceBottomSheet(): Promise<SelectedFile[] | null> {
  const source = await chooseMediaSource();
  if (source === null) return null;
  return selectMedia({ mediaSource: source, isVideo: source === MediaSource.videoGallery });
}
