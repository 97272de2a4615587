/*
 * Draws the result page of the last report run: export and share buttons, a header with the
 * filters in force, and the grid. Everything shown is read from the controller, which has filled
 * its title, columns and first rows before it opens the page. The observer wrapper redraws when
 * the controller's `rows` or `complete` change, so a long report appears with its first page and
 * then grows in place. Which groups stand open is local state here, handed to the grid as a set of
 * keys and lost when the page is left.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Tooltip from '@mui/material/Tooltip';
import GridOnIcon from '@mui/icons-material/GridOn';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUpIcon from '@mui/icons-material/KeyboardArrowUp';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import { observer } from 'mobx-react-lite';
import { useMemo, useState } from 'react';
import { currentLocale, tr } from '@mercalto/core';
import { useController } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { PageFrame } from '../shared/page-frame';
import {
  showMakeDocumentDialog,
  shareDocumentDialog,
  type DocumentDialogHost,
} from '../shared/document-dialogs';
import { ReportGrid } from './report-grid';
import { allGroupKeys, gridTexts } from './report-grid-model';
import type { ReportsController } from './reports-controller';

/** The grouping columns of the last report: its first column, and its second where it has two levels. */
export function groupColumns(c: ReportsController): string[] {
  // An empty list means a flat grid. A grouped report with columns customer, dealer, total gives
  // [customer] alone, or [customer, dealer] once either subgrouping mark is set.
  if (!c.groupedResult) return [];
  const [first, second] = c.reportColumns;
  const columns = first === undefined ? [] : [first];
  if ((c.productsSubgrouped || c.dealersSubgrouped) && second !== undefined) columns.push(second);
  return columns;
}

/**
 * Built anew on each render, so the name, busy mark and orientation a dialog receives are those of
 * the render in which its button was tapped.
 */
function documentHost(c: ReportsController): DocumentDialogHost {
  return {
    documentName: c.documents.documentName,
    generating: c.documents.generating,
    portrait: c.documents.pdfPortrait,
    shareKinds: ['pdf', 'xlsx'],
    // The arrow calls the method on `c.documents`, so it keeps its `this` when a dialog calls it.
    make: (kind, share) => c.documents.makeDocument(kind, share),
  };
}

/** "/reports_details": the last report's title, date and filters over its grid. */
export const ReportsDetails = observer(function ReportsDetails() {
  const c = useController<ReportsController>();
  const app = useAppContext();
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [groupsExpanded, setGroupsExpanded] = useState(false);
  // The columns and grouping marks aren't observable; `runReport` sets them before the page opens,
  // so one computation per controller is enough and the array keeps its identity between renders.
  const groupBy = useMemo(() => groupColumns(c), [c]);
  const texts = gridTexts(currentLocale());
  const host = documentHost(c);
  const expandAllRowGroups = () => {
    // Goes by the last tap on this button, not by single groups: opening each group by hand still
    // leaves the next tap an "expand".
    const target = !groupsExpanded;
    // Keys come from the rows held at the moment of the tap.
    setExpanded(new Set(target ? allGroupKeys(c.rows, groupBy) : []));
    setGroupsExpanded(target);
  };
  // A report without groups gets an empty box 40 wide in place of the toggle.
  const actions = (
    <>
      <Tooltip title={tr('save_as_pdf')}>
        <IconButton
          color="inherit"
          aria-label={tr('save_as_pdf')}
          data-testid="report-pdf"
          onClick={() => void showMakeDocumentDialog(app.navigator, host, 'pdf')}
        >
          <PictureAsPdfIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={tr('save_as_excel')}>
        <IconButton
          color="inherit"
          aria-label={tr('save_as_excel')}
          data-testid="report-xlsx"
          onClick={() => void showMakeDocumentDialog(app.navigator, host, 'xlsx')}
        >
          <GridOnIcon />
        </IconButton>
      </Tooltip>
      <Tooltip title={tr('send_as')}>
        <IconButton
          color="inherit"
          aria-label={tr('send_as')}
          data-testid="report-share"
          onClick={() => void shareDocumentDialog(app.navigator, host)}
        >
          <SendIcon />
        </IconButton>
      </Tooltip>
      {c.groupedResult ? (
        <IconButton
          color="inherit"
          aria-label={groupsExpanded ? 'collapse' : 'expand'}
          data-testid="report-expand-all"
          data-expanded={groupsExpanded}
          onClick={expandAllRowGroups}
        >
          {groupsExpanded ? <KeyboardArrowUpIcon /> : <KeyboardArrowDownIcon />}
        </IconButton>
      ) : (
        <Box sx={{ width: 40 }} />
      )}
    </>
  );
  // The progress bar stays while `complete` is false: a first page of 199 rows is the whole
  // result, one of 200 waits for the second query. Rows are 45 high ungrouped, 50 grouped, and 200
  // when grouped with pictures.
  return (
    <PageFrame title={tr('report')} actions={actions}>
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box sx={{ p: 1.5, flex: 'none' }} data-testid="report-header">
          <Box component="h2" sx={{ m: 0, fontSize: 24, fontWeight: 500 }}>
            {c.reportTitle}
          </Box>
          <Box sx={{ fontSize: 16 }}>{c.todayText()}</Box>
          {c.filters.filterLines({ withMinimum: true }).map((line) => (
            <Box key={line} sx={{ fontSize: 16, color: 'text.secondary' }}>
              {line}
            </Box>
          ))}
        </Box>
        {c.complete ? null : <LinearProgress data-testid="report-loading" sx={{ flex: 'none' }} />}
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <ReportGrid
            rows={c.rows}
            columns={c.reportColumns}
            groupBy={groupBy}
            rowHeight={c.groupedResult ? (c.imageRows ? 200 : 50) : 45}
            imageColumn={tr('image')}
            cellText={c.cellText}
            texts={texts}
            expanded={expanded}
            onToggleGroup={(key) => {
              // React compares state by reference, so the set is copied; changing `expanded`
              // itself would bring no redraw.
              const next = new Set(expanded);
              if (next.has(key)) next.delete(key);
              else next.add(key);
              setExpanded(next);
            }}
          />
        </Box>
      </Box>
    </PageFrame>
  );
});
