import Card from '@mui/material/Card';
import type { ReactNode } from 'react';
import { listViewOf, type LayoutTypeMember, type TableRecord } from '@mercalto/core';
import type { AnyRecordList } from './custom-list-view';

/** Row height of a list's tiles in a layout: lists that know theirs answer `getItemExtent`. */
export function itemExtentOf(list: AnyRecordList, layout: LayoutTypeMember, fallback = 72): number {
  const own = (list as { getItemExtent?: (layout: LayoutTypeMember) => number }).getItemExtent;
  if (typeof own === 'function') return own.call(list, layout);
  return listViewOf(list)?.extent?.(list, layout) ?? fallback;
}

export function tileOf(
  list: AnyRecordList,
  item: TableRecord,
  layout: LayoutTypeMember,
  options: Record<string, unknown> = {},
): ReactNode {
  return list.getItemTile(null, item, layout, options) as ReactNode;
}

export function shimmerOf(list: AnyRecordList, layout: LayoutTypeMember): ReactNode {
  return list.getItemTileShimmer(null, layout) as ReactNode;
}

export function separatorOf(list: AnyRecordList): (() => ReactNode) | undefined {
  const separator = list.getSeparator() as ReactNode;
  return separator === null || separator === undefined ? undefined : () => separator;
}

export function SearchCard({ children, bare = false }: { children: ReactNode; bare?: boolean }) {
  if (bare) return <>{children}</>;
  return (
    <Card elevation={2} sx={{ width: '100%', py: '4px', mb: 1 }}>
      {children}
    </Card>
  );
}

/** The height rows may take in a dialog: what the screen leaves after badge, search and buttons. */
export function dialogListHeight(): number {
  return Math.max(160, Math.round(window.innerHeight - 300));
}
