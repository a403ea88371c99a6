import { useEffect, useState } from 'react';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import { usePageParameters } from '../../nav/nav.js';
import { ParamType } from '../../nav/serialization_util.js';

/** The name of the category parameter of the category and place screens. */
export const CATEGORY_PARAM = 'catPageParam';

export type CategoryParam =
  | { readonly state: 'loading' }
  | { readonly state: 'missing' }
  | { readonly state: 'ready'; readonly record: CategoriesRecord };

/**
 * The screen's category: the record passed in memory (always the same
 * object, so edits made to it stay), or the one loaded from the location's
 * parameter text. Missing when neither gives one (no parameter, or a
 * category that no longer exists).
 */
export function useCategoryParam(): CategoryParam {
  const params = usePageParameters();
  const [settled, setSettled] = useState(false);
  const value = params.getParam(CATEGORY_PARAM, ParamType.Document);
  const pending =
    !(value instanceof CategoriesRecord) &&
    params.isAsyncParam(CATEGORY_PARAM, params.allParams[CATEGORY_PARAM]);

  useEffect(() => {
    if (!pending) return undefined;
    let mounted = true;
    // The router loads it too; this tells the screen when loading has ended, found or not.
    void params.completeFutures().then(() => {
      if (mounted) setSettled(true);
    });
    return () => {
      mounted = false;
    };
  }, [params, pending]);

  if (value instanceof CategoriesRecord) return { state: 'ready', record: value };
  return pending && !settled ? { state: 'loading' } : { state: 'missing' };
}
