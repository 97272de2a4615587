import Box from '@mui/material/Box';
import CategoryRoundedIcon from '@mui/icons-material/CategoryRounded';
import { observer } from 'mobx-react-lite';
import { ExpandableBaseList, LayoutType, type TableRecord } from '@mercalto/core';
import { useMemo, useRef, useState } from 'react';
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
