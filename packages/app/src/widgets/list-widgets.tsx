import Box from '@mui/material/Box';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { LayoutType, listViewOf, type LayoutTypeMember, type TableRecord } from '@mercalto/core';
import { useMemo, useState, type ReactNode } from 'react';
import { layoutFor } from '../theme/screen';
import { CustomGridView } from './custom-grid-view';
import { CustomListView, type AnyRecordList, type UnfoldedRow } from './custom-list-view';
import { CustomImagePageView, type FileUrl } from './image-views';
import { itemExtentOf, separatorOf, shimmerOf, tileOf } from './select-dialog-parts';
import type { TileLongPress } from './list-tiles';
import { openImageGallery } from './image-gallery';
import { useAppContext } from '../services/app-context-provider';
import { ScrollState } from './view-state';

export interface ListWidgetOptions {
  layoutType?: LayoutTypeMember;
  /** Handed to the list's tiles (a tile calls it with its record). */
  callback?: (item: TableRecord, value?: unknown) => void;
  /** A long press (or a tap on a tile's picture) toggles the record in the list's selection. */
  isMultiselect?: boolean;
  /** No long press at all, and three-line tiles do not flip their picture on a tap. */
  avoidFlipAndLongPress?: boolean;
  loadOnInit?: boolean;
  withGestures?: boolean;
  /** A scroll bar of its own (any `scrollController` given is then not used). */
  withScrollbar?: boolean;
  scrollController?: ScrollState;
  withoutBuilder?: () => ReactNode;
  /** The row height; the list's `getItemExtent` for the layout when it has one, else 72. */
  itemExtent?: number;
  /** A row unfolded by its tile, higher by what it shows. */
  unfolded?: UnfoldedRow;
  /** More options handed to the list's tiles. */
  tileOptions?: Readonly<Record<string, unknown>>;
}

/** Writes a value kept with the record for its tile (not a column: the record stays unchanged). */
function keepOnRecord(item: TableRecord, name: string, value: unknown): void {
  const holder = item.observableOf(name);
  runInAction(() => {
    holder.value = value;
  });
}

const ListWidget = observer(function ListWidget({
  list,
  options,
}: {
  list: AnyRecordList;
  options: ListWidgetOptions;
}) {
  const {
    layoutType = LayoutType.list,
    callback,
    isMultiselect = false,
    avoidFlipAndLongPress = false,
    loadOnInit = false,
    withGestures = true,
    withScrollbar = false,
    scrollController,
    withoutBuilder,
  } = options;
  // A scroll bar of its own comes with a scroll position of its own.
  const ownScroll = useMemo(() => new ScrollState(), []);
  const toggle: TileLongPress | undefined = isMultiselect
    ? (_index, item) => list.toggleSelected(item)
    : undefined;
  const extent = options.itemExtent ?? itemExtentOf(list, layoutType);
  const view = (
    <CustomListView
      list={list}
      itemExtent={extent}
      loadOnInit={loadOnInit}
      withGestures={withGestures}
      centered
      withoutBuilder={withoutBuilder}
      scrollController={withScrollbar ? ownScroll : scrollController}
      unfolded={options.unfolded}
      recycleRows={listViewOf(list)?.recycles === true}
      onLongPress={avoidFlipAndLongPress ? undefined : toggle}
      itemBuilder={(item) => {
        keepOnRecord(item, 'avoidFlipAndLongPress', avoidFlipAndLongPress);
        return tileOf(list, item, layoutType, {
          ...options.tileOptions,
          onLongPress: toggle,
          callback,
          selectAll: list.isSelectAll,
        });
      }}
      shimmerBuilder={() => shimmerOf(list, layoutType)}
      separatorBuilder={withScrollbar ? undefined : separatorOf(list)}
    />
  );
  if (!withScrollbar) return view;
  return (
    <Box data-testid="list-widget-scrollbar" sx={{ height: '100%', pr: '8px' }}>
      {view}
    </Box>
  );
});

/**
 * The paged list of a record list as every screen shows it: the list's own tiles, placeholders
 * and separators, a tap choosing the current record, and with `isMultiselect` a long press
 * (or a tap on a tile's picture) toggling the selection.
 */
export function getListWidget(list: AnyRecordList, options: ListWidgetOptions = {}): ReactNode {
  return <ListWidget list={list} options={options} />;
}

/** The grid of a record list: its grid tiles, with `callback` handed to each. */
export function getGridWidget(
  list: AnyRecordList,
  callback?: (item: TableRecord, value?: unknown) => void,
): ReactNode {
  return (
    <CustomGridView
      list={list}
      itemBuilder={(item) => tileOf(list, item, LayoutType.grid, { callback })}
      shimmerBuilder={() => shimmerOf(list, LayoutType.grid)}
    />
  );
}

const PageViewWidget = observer(function PageViewWidget({
  images,
  direction,
  loadOnInit,
  fileUrl,
  phone,
}: {
  images: AnyRecordList;
  direction: 'horizontal' | 'vertical';
  loadOnInit: boolean;
  fileUrl?: FileUrl;
  phone: boolean;
}) {
  const context = useAppContext();
  // A new key after a gallery opened: the strip's players come back fresh under the dialog.
  const [generation, setGeneration] = useState(0);
  return (
    <CustomImagePageView
      key={generation}
      images={images}
      direction={direction}
      loadOnInit={loadOnInit}
      fileUrl={fileUrl}
      onTap={(index) => {
        void openImageGallery(context, images, index, { phone, fileUrl });
        setGeneration((g) => g + 1);
      }}
    />
  );
});

/**
 * The inline strip of a record's pictures and videos; a tap opens the full-screen gallery at
 * that page (the phone gallery on phones, decided now from the screen).
 */
export function getPageViewWidget(
  images: AnyRecordList,
  {
    direction = 'horizontal',
    loadOnInit = false,
    fileUrl,
  }: { direction?: 'horizontal' | 'vertical'; loadOnInit?: boolean; fileUrl?: FileUrl } = {},
): ReactNode {
  const phone = typeof window !== 'undefined' && isPhoneScreen();
  return (
    <PageViewWidget
      images={images}
      direction={direction}
      loadOnInit={loadOnInit}
      fileUrl={fileUrl}
      phone={phone}
    />
  );
}

function isPhoneScreen(): boolean {
  return layoutFor({ width: window.innerWidth, height: window.innerHeight }) === 'phone';
}
