import type { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { Nav } from '../../nav/nav.js';
import { RouteNames } from '../../nav/route_names.js';
import { ParamType, serializeParam } from '../../nav/serialization_util.js';
import { CATEGORY_PARAM } from './use_category_param.js';

/** The category as a route parameter: its text form in the query, the record itself in memory. */
function categoryParams(category: CategoriesRecord, query: Record<string, string> = {}) {
  const text = serializeParam(category, ParamType.Document);
  return {
    queryParameters: text === undefined ? query : { ...query, [CATEGORY_PARAM]: text },
    extra: { [CATEGORY_PARAM]: category },
  };
}

/** Pushes a new category screen for the record's document; the screen shows it as stored now. */
export function pushCategoryPage(nav: Nav, category: CategoriesRecord): void {
  nav.pushNamed(RouteNames.categoryPage, categoryParams(category));
}

/** Opens the category anew, or the category list when the screen has none. */
export function pushCategoryPageOrList(nav: Nav, category: CategoriesRecord | undefined): void {
  if (category === undefined) nav.pushNamed(RouteNames.categoryList);
  else pushCategoryPage(nav, category);
}

export function pushCreatePlacePage(nav: Nav, category: CategoriesRecord): void {
  nav.pushNamed(RouteNames.createPlacePage, categoryParams(category));
}

/** Pushes the place screen for the place at `placeIndex` of the record's list. */
export function pushCategoryPlacePage(nav: Nav, category: CategoriesRecord, placeIndex: number): void {
  const index = serializeParam(placeIndex, ParamType.int);
  nav.pushNamed(
    RouteNames.categoryPlacePage,
    categoryParams(category, index === undefined ? {} : { placeIndex: index }),
  );
}
