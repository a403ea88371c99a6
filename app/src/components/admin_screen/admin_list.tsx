import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { AdminLoadingBlock } from './admin_loading.js';

export interface AdminListProps<T> {
  /** The list's accessible name. */
  readonly label: string;
  /** Read out for the indicator while `items` is undefined. */
  readonly loadingLabel: string;
  readonly items: readonly T[] | undefined;
  readonly itemKey: (item: T, position: number, all: readonly T[]) => string;
  readonly renderItem: (item: T) => ReactNode;
}

/** A list of an administration screen: the loading indicator until its items arrive, then one entry each. */
export function AdminList<T>({ label, loadingLabel, items, itemKey, renderItem }: AdminListProps<T>) {
  if (items === undefined) return <AdminLoadingBlock label={loadingLabel} />;
  return (
    <Box
      component="ul"
      aria-label={label}
      sx={{ listStyle: 'none', m: 0, p: 0, display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {items.map((item, position, all) => (
        <li key={itemKey(item, position, all)}>{renderItem(item)}</li>
      ))}
    </Box>
  );
}
