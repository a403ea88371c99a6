import { AdminLoadingBlock } from './admin_loading.js';
import { MissingCategory } from './missing_category.js';
import type { CategoryParam } from './use_category_param.js';

/** What a category or place screen shows while its category loads, or in its place when there is none. */
export function CategoryParamStatus({ category }: { readonly category: CategoryParam }) {
  if (category.state === 'loading') return <AdminLoadingBlock label="Kategorie wird geladen" />;
  if (category.state === 'missing') return <MissingCategory />;
  return null;
}
