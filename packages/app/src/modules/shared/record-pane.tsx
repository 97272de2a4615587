import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { observer } from 'mobx-react-lite';
import { LayoutType, tr, type TableRecord } from '@mercalto/core';
import type { ReactNode } from 'react';
import type { TextStyle } from '../../theme/app-themes';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { getFilterPopup, getSortPopup, getSearchTextField } from '../../utils/list-pane-controls';
import { showHtmlDialog } from '../../utils/dialog-helpers';
import { useAppContext } from '../../services/app-context-provider';
import { CustomDropdownButton } from '../../widgets/custom-dropdown';
import type { AnyRecordList } from '../../widgets/custom-list-view';
import { getListWidget } from '../../widgets/list-widgets';
import { InfoCard, InfoValueText } from '../../widgets/info-card';
import { OneLineTileShimmer } from '../../widgets/list-tiles';
import { itemExtentOf } from '../../widgets/select-dialog-parts';
import { text, withoutMarker } from './record-texts';
import type { BaseController } from '../../widgets/base-controller';

/** The status dropdown with the filter and sort menus: the first bar of a list pane. */
export const StatusBar = observer(function StatusBar({
  controller,
  statusList,
  hidden = false,
  filterPopup,
}: {
  controller: BaseController;
  statusList: AnyRecordList;
  /** While the list is rebuilt the bar shows an empty card. */
  hidden?: boolean;
  /** A filter button of the screen's own, in place of the plain one. */
  filterPopup?: ReactNode;
}) {
  return (
    <Card sx={{ height: 56, display: 'flex', alignItems: 'center', mb: '4px', flex: 'none' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {hidden ? null : (
          <CustomDropdownButton
            list={statusList}
            fixedWidth
            placeholder={<OneLineTileShimmer height={48} showImage showTrailing />}
            testId="status-dropdown"
          />
        )}
      </Box>
      {filterPopup ?? getFilterPopup(controller)}
      {getSortPopup(controller)}
    </Card>
  );
});

/** The main list of a list pane, in a card that takes the rest of the pane. */
export function MainListCard({
  list,
  testId,
  callback,
}: {
  list: AnyRecordList;
  testId: string;
  callback?: (item: TableRecord) => void;
}) {
  return (
    <Card data-testid={testId} sx={{ flex: 1, minHeight: 0, borderRadius: '12px 12px 0 0' }}>
      {getListWidget(list, { layoutType: LayoutType.list, loadOnInit: true, callback })}
    </Card>
  );
}

/** A list pane: status bar, search field and the main list, top to bottom. */
export function ListPane({
  bar,
  search,
  list,
}: {
  bar: ReactNode;
  search: ReactNode;
  list: ReactNode;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        pl: '2px',
        pt: '4px',
        pr: '2px',
        boxSizing: 'border-box',
      }}
    >
      {bar}
      {search}
      {list}
    </Box>
  );
}

export function searchField(controller: BaseController, pluralKey: string, enabled = true) {
  return getSearchTextField(controller, tr(pluralKey), enabled, { showBarcodeScanner: true });
}

/** A label-and-value line of an information card. */
export function Line({
  label,
  suffix = ':',
  value,
  between = false,
}: {
  label: string;
  suffix?: string;
  value: unknown;
  between?: boolean;
}) {
  return (
    <InfoValueText
      label={label}
      suffix={suffix}
      value={text(value)}
      alignment={between ? 'space-between' : 'start'}
    />
  );
}

/** Columns of equal width, aligned at the top. */
export function Columns({ children, gap = 1 }: { children: ReactNode; gap?: number }) {
  return (
    <Box sx={{ display: 'flex', gap, alignItems: 'flex-start', '& > *': { flex: 1, minWidth: 0 } }}>
      {children}
    </Box>
  );
}

/**
 * Cards side by side, each as tall as the tallest of the row: cards of one row that end at
 * different heights read as a layout that came apart.
 */
export function CardRow({ children }: { children: ReactNode }) {
  return (
    <Box
      data-testid="card-row"
      sx={{ display: 'flex', alignItems: 'stretch', '& > *': { flex: 1, minWidth: 0 } }}
    >
      {children}
    </Box>
  );
}

/** A notes card: the "view_html" button for markup, else the text, without the office marker. */
export function NotesCard({
  title,
  notes,
  isHtml,
  style,
  height,
  fill = false,
  keepMarker = false,
}: {
  title: string;
  notes: string;
  isHtml: boolean;
  style: TextStyle;
  height?: number;
  fill?: boolean;
  /** Shows the text exactly as stored, marker and all. */
  keepMarker?: boolean;
}) {
  const context = useAppContext();
  const shown = keepMarker ? notes : withoutMarker(notes);
  return (
    <InfoCard
      title={tr(title)}
      expand={fill}
      padding="4px 8px"
      child={
        isHtml ? (
          <Button variant="outlined" onClick={() => showHtmlDialog(context.navigator, shown)}>
            {tr('view_html')}
          </Button>
        ) : (
          <Box
            data-testid={`${title}-text`}
            sx={{
              ...style,
              whiteSpace: 'pre-wrap',
              overflowY: 'auto',
              minHeight: 24,
              maxHeight: height,
              height: fill ? '100%' : undefined,
            }}
          >
            {shown}
          </Box>
        )
      }
    />
  );
}

/** A card holding a record list of the details (banks, documents, rates...). */
/** The entries a list card shows whole before it scrolls. */
const FITTED_ROWS = 4;

export const ListCard = observer(function ListCard({
  title,
  list,
  height = 150,
  fill = false,
  testId,
}: {
  title: string;
  list: AnyRecordList | null;
  height?: number;
  fill?: boolean;
  testId?: string;
}) {
  // A card of a few entries grows to hold them all (up to four) rather than scrolling its last
  // one out of sight; longer lists scroll within it.
  const fitted =
    list === null || list.count === 0
      ? height
      : Math.max(height, Math.min(list.count, FITTED_ROWS) * itemExtentOf(list, LayoutType.list));
  return (
    <InfoCard
      title={tr(title)}
      expand={fill}
      badge={list === null || list.status.name === 'init' ? undefined : list.count}
      child={
        <Box sx={{ height: fill ? '100%' : fitted, minHeight: fitted }} data-testid={testId}>
          {list === null
            ? null
            : getListWidget(list, { layoutType: LayoutType.list, loadOnInit: true })}
        </Box>
      }
    />
  );
});

/** The two notes of a customer or a dealer: both records store them alike, so both panes show them alike. */
export function NotesPair({
  record,
  style,
  orderStyle = style,
  height,
  keepMarker,
}: {
  record: { notes: string; notesIsHTML: boolean; orderNotes: string; orderNotesIsHTML: boolean };
  style: TextStyle;
  orderStyle?: TextStyle;
  height: number;
  keepMarker?: boolean;
}) {
  return (
    <>
      <NotesCard
        title="notes"
        notes={record.notes}
        isHtml={record.notesIsHTML}
        style={style}
        height={height}
        keepMarker={keepMarker}
      />
      <NotesCard
        title="order_notes"
        notes={record.orderNotes}
        isHtml={record.orderNotesIsHTML}
        style={orderStyle}
        height={height}
        keepMarker={keepMarker}
      />
    </>
  );
}

/** The banks and documents side by side, as customers and dealers both have them. */
export function BanksAndDocuments({
  banks,
  documents,
  height,
}: {
  banks: AnyRecordList | null;
  documents: AnyRecordList | null;
  height?: number;
}) {
  return (
    <Columns gap={0}>
      <ListCard title="banks" list={banks} height={height} testId="banks-list" />
      <ListCard title="documents" list={documents} height={height} testId="documents-list" />
    </Columns>
  );
}

/** A dropdown of the details in a card with the list's count as badge. */
export const DropdownCard = observer(function DropdownCard({
  title,
  list,
  onChosen,
  searchable = false,
  testId,
}: {
  title: string;
  list: AnyRecordList | null;
  onChosen?: (item: TableRecord) => void;
  searchable?: boolean;
  testId: string;
}) {
  return (
    <InfoCard
      title={tr(title)}
      badge={list === null ? undefined : list.count}
      child={
        // Grows with its entry's lines at the readable size rather than cutting the last.
        <Box sx={{ minHeight: 72, display: 'flex', alignItems: 'center' }}>
          {list === null ? null : (
            <CustomDropdownButton
              list={list}
              fixedWidth
              showSearchField={searchable}
              onSelected={(_i, item) => onChosen?.(item)}
              // The card shows one entry of several: the arrow says the others are a tap away.
              trailing={
                list.count > 1 ? (
                  <ExpandMoreIcon data-testid={`${testId}-more`} sx={{ fontSize: 28, ml: 0.5 }} />
                ) : undefined
              }
              testId={testId}
            />
          )}
        </Box>
      }
    />
  );
});

/** The text styles of the details' free texts: larger on tablets. */
export function useNotesStyle(): TextStyle {
  const ext = useThemeExt();
  const screen = useScreen();
  return ext.text(screen.layout === 'tablet' ? 'titleLarge' : 'titleMedium');
}
