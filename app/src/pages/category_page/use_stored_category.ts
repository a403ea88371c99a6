import { useEffect, useState } from 'react';
import { documentsPort } from '../../backend/backend_registry.js';
import { CategoriesRecord } from '../../backend/schema/records/categories_record.js';
import type { CategoryParam } from '../../components/admin_screen/use_category_param.js';

/**
 * The screen's category as stored now, followed live: the record a screen
 * was opened with may be older than the document (the place screens open
 * this one with the record they were given). Missing once the document is
 * deleted; loading until the store first answers.
 */
export function useStoredCategory(param: CategoryParam): CategoryParam {
  const path = param.state === 'ready' ? param.record.reference.path : undefined;
  const [live, setLive] = useState<{ path: string; value: CategoryParam } | undefined>(undefined);

  useEffect(() => {
    if (param.state !== 'ready') return undefined;
    const reference = param.record.reference;
    const subscription = documentsPort()
      .watchDocument(reference)
      .subscribe({
        next: (snapshot) => {
          const value: CategoryParam = snapshot.exists
            ? { state: 'ready', record: CategoriesRecord.fromSnapshot(snapshot) }
            : { state: 'missing' };
          setLive({ path: reference.path, value });
        },
        error: (error: unknown) => {
          // Without a live copy the screen keeps the last one it had, or the one it was given.
          console.debug(`Category not followed: ${String(error)}`);
          setLive((last) => (last?.path === reference.path ? last : { path: reference.path, value: param }));
        },
      });
    return () => {
      subscription.unsubscribe();
    };
    // One stream per document; a new record object for the same document needs none.
  }, [path]);

  if (param.state !== 'ready') return param;
  return live !== undefined && live.path === path ? live.value : { state: 'loading' };
}
