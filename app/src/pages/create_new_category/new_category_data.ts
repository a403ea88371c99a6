import type { DocumentData } from '../../backend/platform/documents.js';
import { createCategoriesRecordData } from '../../backend/schema/records/categories_record.js';
import { parseRank } from '../../custom_functions/rank.js';

/** A new category, inactive: `sort_id` is left out when the rank does not parse, `icon` is "" without a picture. */
export function newCategoryData(name: string, rankText: string, uploadedImageUrl: string): DocumentData {
  return createCategoriesRecordData({
    name,
    icon: uploadedImageUrl,
    sortId: parseRank(rankText),
    active: false,
  });
}
