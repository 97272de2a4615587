import Box from '@mui/material/Box';
import CategoryRoundedIcon from '@mui/icons-material/CategoryRounded';
import { observer } from 'mobx-react-lite';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import {
  ExpandableBaseList,
  ExpandableBaseList3,
  LayoutType,
  type TableRecord,
} from '@mercalto/core';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { ListStateView, type AnyRecordList } from './custom-list-view';
import { tileOf } from './select-dialog-parts';

export const EXPANDABLE_ROW_HEIGHT = 64;

export interface SliverExpandableRecordListProps {
  categories: AnyRecordList;
  subcategoriesOf: (category: TableRecord) => AnyRecordList;
  onCategoryTap: (category: TableRecord) => void;
  onSubcategoryTap: (subcategory: TableRecord) => void;
}

/** Categories as sticky section headers whose subcategories open and close under them. */
export const SliverExpandableRecordList = observer(function SliverExpandableRecordList({
  categories,
  subcategoriesOf,
  onCategoryTap,
  onSubcategoryTap,
}: SliverExpandableRecordListProps) {
  // The sections are made once, from the categories loaded when the view is built.
  const sections = useMemo(
    () => categories.items.map((c: TableRecord) => new ExpandableBaseList(c, subcategoriesOf)),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [categories, categories.count > 0],
  );
  const [, setRebuild] = useState(false);
  const scroller = useRef<HTMLDivElement>(null);
  // A tile may call its callback itself on a tap; the row's own tap then does nothing more.
  const handled = useRef(false);
  if (categories.count === 0) {
    return (
      <ListStateView list={categories} centered loadOnInit emptyIcon={<CategoryRoundedIcon />} />
    );
  }
  return (
    <Box ref={scroller} data-testid="expandable-list" sx={{ height: '100%', overflowY: 'auto' }}>
      {sections.map((section, k) => {
        const toggle = () => {
          if (section.list.count === 0) {
            onCategoryTap(section.parent);
            return;
          }
          section.toggleExpanded();
          setRebuild((f) => !f);
          if (k === sections.length - 1) {
            requestAnimationFrame(() => {
              const el = scroller.current;
              el?.scrollTo({ top: el.scrollHeight, behavior: 'smooth' });
            });
          }
        };
        return (
          <Box key={section.parent.id}>
            <Box
              sx={{ position: 'sticky', top: 0, zIndex: 1, backgroundColor: 'background.paper' }}
              onClickCapture={() => (handled.current = false)}
              onClick={() => {
                if (!handled.current) toggle();
              }}
            >
              {tileOf(categories, section.parent, LayoutType.dropdownAlt, {
                callback: () => {
                  handled.current = true;
                  toggle();
                },
              })}
            </Box>
            {section.expanded
              ? section.getItems().map((sub: TableRecord) => (
                  <Box
                    key={sub.id}
                    onClickCapture={() => (handled.current = false)}
                    onClick={() => {
                      if (!handled.current) onSubcategoryTap(sub);
                    }}
                  >
                    {tileOf(section.list, sub, LayoutType.child, {
                      callback: () => {
                        handled.current = true;
                        onSubcategoryTap(sub);
                      },
                    })}
                  </Box>
                ))
              : null}
          </Box>
        );
      })}
    </Box>
  );
});

/** The height a category section takes inside a group: its header, and its rows when open. */
export function categorySectionHeight(expanded: boolean, subcategories: number): number {
  return expanded
    ? EXPANDABLE_ROW_HEIGHT * subcategories + EXPANDABLE_ROW_HEIGHT
    : EXPANDABLE_ROW_HEIGHT;
}

/**
 * A row whose tile may call its own callback on a tap; the row's tap then does nothing more,
 * and a tile that does not calls the same action through the row.
 */
function TapRow({
  action,
  tile,
  sticky = false,
  testId,
  height,
}: {
  action: () => void;
  tile: (callback: () => void) => ReactNode;
  sticky?: boolean;
  testId: string;
  height?: number;
}) {
  const handled = useRef(false);
  return (
    <Box
      data-testid={testId}
      sx={{
        ...(sticky
          ? { position: 'sticky', top: 0, zIndex: 1, backgroundColor: 'background.paper' }
          : {}),
        height,
        overflow: 'hidden',
        cursor: 'pointer',
      }}
      onClickCapture={() => (handled.current = false)}
      onClick={() => {
        if (!handled.current) action();
      }}
    >
      {tile(() => {
        handled.current = true;
        action();
      })}
    </Box>
  );
}

export interface SliverExpandableRecordList3Props {
  groups: AnyRecordList;
  /** The list to pick a group's categories from (by their "categories_groups_id"). */
  categoriesOf: (group: TableRecord) => AnyRecordList;
  /** A category's subcategories, loaded: their count decides whether the category opens. */
  subcategoriesOf: (category: TableRecord) => AnyRecordList;
  onCategoryTap: (category: TableRecord) => void;
  onSubcategoryTap: (subcategory: TableRecord) => void;
  /** The view's height; 200 unless the parent gives it one ("100%"). */
  height?: number | string;
}

/**
 * Categories groups over their categories over their subcategories: each group opens to its
 * categories, each category to its subcategories; a category without any is chosen at once.
 */
export const SliverExpandableRecordList3 = observer(function SliverExpandableRecordList3({
  groups,
  categoriesOf,
  subcategoriesOf,
  onCategoryTap,
  onSubcategoryTap,
  height = 200,
}: SliverExpandableRecordList3Props) {
  // The sections are made once, from the groups and categories loaded when the view is built.
  const sections = useMemo(
    () =>
      groups.items.map(
        (g: TableRecord) => new ExpandableBaseList3(g, categoriesOf(g), subcategoriesOf),
      ),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [groups, groups.count > 0],
  );
  const [, setRebuild] = useState(false);
  const flip = () => setRebuild((f) => !f);
  return (
    <Box data-testid="expandable-list3" sx={{ height, overflowY: 'auto' }}>
      {groups.count === 0 ? (
        <ListStateView
          list={groups}
          centered
          loadOnInit
          searchMark={false}
          emptyIcon={<FormatListBulletedIcon />}
        />
      ) : (
        sections.map((group) => (
          <Box key={group.group.id} data-testid="group-section">
            <TapRow
              testId="group-header"
              sticky
              action={() => {
                if (group.sections.length === 0) return;
                group.toggleExpanded();
                flip();
              }}
              tile={(callback) => tileOf(groups, group.group, LayoutType.child, { callback })}
            />
            {group.expanded
              ? group.sections.map((section) => (
                  <Box
                    key={section.parent.id}
                    data-testid="category-section"
                    data-expanded={section.expanded}
                    sx={{
                      height: categorySectionHeight(section.expanded, section.list.count),
                      overflow: 'hidden',
                    }}
                  >
                    <TapRow
                      testId="category-header"
                      height={EXPANDABLE_ROW_HEIGHT}
                      action={() => {
                        if (section.list.count === 0) {
                          onCategoryTap(section.parent);
                          return;
                        }
                        section.toggleExpanded();
                        flip();
                      }}
                      tile={(callback) =>
                        tileOf(group.source, section.parent, LayoutType.child, { callback })
                      }
                    />
                    {section.expanded
                      ? section
                          .getItems()
                          .map((sub: TableRecord) => (
                            <TapRow
                              key={sub.id}
                              testId="subcategory-row"
                              height={EXPANDABLE_ROW_HEIGHT}
                              action={() => onSubcategoryTap(sub)}
                              tile={(callback) =>
                                tileOf(section.list, sub, LayoutType.dropdownAlt, { callback })
                              }
                            />
                          ))
                      : null}
                  </Box>
                ))
              : null}
          </Box>
        ))
      )}
    </Box>
  );
});
