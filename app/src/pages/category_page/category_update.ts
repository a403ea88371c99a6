import type { DocumentData } from '../../backend/platform/documents.js';
import { createCategoriesRecordData } from '../../backend/schema/records/categories_record.js';
import { parseRank } from '../../custom_functions/rank.js';

/**
 * What "Save" writes: the name always (also when empty), `sort_id` only when
 * the rank parses (else the stored rank stays), `icon` only when a picture
 * was uploaded.
 */
export function categoryUpdateData(name: string, rankText: string, uploadedImageUrl: string): DocumentData {
  return createCategoriesRecordData({
    name,
    sortId: parseRank(rankText),
    icon: uploadedImageUrl === '' ? undefined : uploadedImageUrl,
  });
}
