/*
 * Draws a list of report cards for a chosen area and a statistics chart with three selectors. Both
 * panes work on one controller obtained from the route, the statistics pane on that controller's
 * statistics object. Selections are written back into these objects, and the observer components
 * draw from what they read there. The only state kept locally is which pane a portrait screen
 * shows; in landscape both stand side by side. A tap on a card hands the controller and the card
 * to the controller's ui object, which opens the filter dialog.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import BarChartIcon from '@mui/icons-material/BarChart';
import BusinessCenterIcon from '@mui/icons-material/BusinessCenter';
import CalendarMonthIcon from '@mui/icons-material/CalendarMonth';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PersonIcon from '@mui/icons-material/Person';
import PieChartIcon from '@mui/icons-material/PieChart';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import ShowChartIcon from '@mui/icons-material/ShowChart';
import ListIcon from '@mui/icons-material/List';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { useCallback, useState, type ReactNode } from 'react';
import { REPORT_AREAS, tr, type ReportCard } from '@mercalto/core';
import { usePopGuard, useController } from '../../navigation/route-context';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import { PageFrame } from '../shared/page-frame';
import { EmptyStateView, LoadingStateView } from '../../widgets/state-views';
import type { ReportsController } from './reports-controller';
import type { ReportStatistics } from './report-statistics';
import { StatisticsChartView } from './statistics-chart';
import { statisticsView } from './statistics-options';

/**
 * The circle keeps its 32 px beside a long label because flex is none; otherwise the row would
 * squeeze it into an oval.
 */
function Badge({ color, icon }: { color: string; icon: ReactNode }) {
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        borderRadius: '50%',
        bgcolor: color,
        color: '#FFFFFF',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        '& svg': { fontSize: 20 },
      }}
    >
      {icon}
    </Box>
  );
}

/**
 * The row is itself a flex item in the Chooser's closed field, so without minWidth 0 it would hold
 * the label's full width and the ellipsis would not appear.
 */
function Entry({ color, icon, label }: { color: string; icon: ReactNode; label: string }) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
      <Badge color={color} icon={icon} />
      <Box
        sx={{
          fontSize: 17,
          lineHeight: 1.5,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {label}
      </Box>
    </Box>
  );
}

/**
 * Both panes call this, so an area looks the same in each. An entry's position is the area number
 * that the Chooser hands back, so reordering entries changes what a selection means. It reads the
 * theme through a hook and must be called unconditionally at the top of a component.
 */
function useAreaEntries() {
  const ext = useThemeExt();
  // Colours and icons are matched to REPORT_AREAS by index alone: area 2 takes dangerColor and the
  // Inventory2 icon. Keep the three lists in the same order and length, as the non-null assertion
  // below checks nothing at run time.
  const colours = [ext.successColor, ext.infoColor, ext.dangerColor, ext.primaryColor];
  const icons = [
    <PersonIcon key="p" />,
    <BusinessCenterIcon key="b" />,
    <Inventory2Icon key="i" />,
    <ShoppingCartIcon key="s" />,
  ];
  return REPORT_AREAS.map((key, i) => ({ label: tr(key), color: colours[i]!, icon: icons[i] }));
}

/**
 * Works in zero-based positions, not keys: picking the third entry calls onChange(2), and its item
 * carries the test id with "-2" appended. Labels double as React keys, so they must differ within
 * one list. With no entries only the frame is drawn, as a Select would have no item to match its
 * value.
 */
function Chooser({
  value,
  entries,
  onChange,
  testId,
  label,
}: {
  value: number;
  entries: { label: string; color: string; icon: ReactNode }[];
  onChange: (v: number) => void;
  testId: string;
  label: string;
}) {
  return (
    <Box sx={{ bgcolor: '#FFFFFF', borderRadius: 2, px: 1, border: '1px solid #E0E0E0' }}>
      {entries.length === 0 ? null : (
        <Select
          variant="standard"
          disableUnderline
          fullWidth
          value={value}
          onChange={(e) => onChange(Number(e.target.value))}
          inputProps={{ 'aria-label': label, 'data-testid': testId }}
          // The entries' badges and descenders need more room than the field's one line.
          sx={{
            py: 0.5,
            '& .MuiSelect-select': {
              height: 'auto',
              minHeight: 40,
              display: 'flex',
              alignItems: 'center',
            },
          }}
        >
          {entries.map((entry, i) => (
            <MenuItem key={entry.label} value={i} data-testid={`${testId}-${i}`}>
              <Entry {...entry} />
            </MenuItem>
          ))}
        </Select>
      )}
    </Box>
  );
}

/**
 * The subtitle's translation key is the card's own key with "_sub" appended, so a new card needs
 * both texts. The tile's height is fixed, hence the clamp to two lines.
 */
function ReportTile({ card, open }: { card: ReportCard; open: (card: ReportCard) => void }) {
  return (
    <Card variant="outlined" sx={{ mb: 1, flex: 'none' }}>
      <CardActionArea
        data-testid={`report-card-${card.number}`}
        onClick={() => open(card)}
        sx={{ p: 1.5, height: 76, display: 'flex', justifyContent: 'flex-start', gap: 1.5 }}
      >
        <ListIcon sx={{ color: 'text.secondary' }} />
        <Box sx={{ minWidth: 0 }}>
          <Box sx={{ fontSize: 18, fontWeight: 500 }}>{tr(card.cardKey)}</Box>
          <Box
            sx={{
              fontSize: 15,
              color: 'text.secondary',
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {tr(`${card.cardKey}_sub`)}
          </Box>
        </Box>
      </CardActionArea>
    </Card>
  );
}

/**
 * The area is assigned straight to the controller, with runInAction making the write a MobX
 * action. The card list has minHeight 0 so that it scrolls inside the pane instead of stretching
 * it.
 */
const ReportsPane = observer(function ReportsPane({ c }: { c: ReportsController }) {
  const entries = useAreaEntries();
  return (
    <Card
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        p: 1.5,
        boxSizing: 'border-box',
      }}
    >
      <Box sx={{ fontSize: 22, color: '#616161', mb: 1 }}>{tr('reports')}</Box>
      <Chooser
        value={c.reportArea}
        entries={entries}
        label={tr('reports')}
        testId="report-area"
        onChange={(v) => runInAction(() => (c.reportArea = v))}
      />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', mt: 1.5 }} data-testid="report-cards">
        {c.cards.map((card) => (
          <ReportTile
            key={card.number}
            card={card}
            open={(r) => void c.ui.showFilterDialog(c, r)}
          />
        ))}
      </Box>
    </Card>
  );
});

/**
 * Loading and data are read here and not in StatisticsPane, so a change to them alone redraws the
 * chart area and leaves the selectors as they are.
 */
const ChartArea = observer(function ChartArea({ s }: { s: ReportStatistics }) {
  // Stays above the early returns, since React needs the same hooks to run on every render.
  const screen = useScreen();
  if (s.loading) return <LoadingStateView />;
  // Each render builds a new view object, and the chart's effect depends on that object, so every
  // render disposes the ECharts instance and creates another. Reading further observables here
  // would cause extra rebuilds. The last argument makes bar charts write names above the bars on a
  // phone instead of at their left.
  const view = statisticsView(
    s.category,
    s.type,
    s.data,
    s.currencySymbol,
    screen.layout === 'phone',
  );
  // Comes up for zero rows, and also for a single row in category 1, whose rose needs at least two
  // sectors. Past this line the view is narrowed to the chart kind.
  if (view.kind === 'empty') return <EmptyStateView stem={view.stem} icon={<BarChartIcon />} />;
  const testId = `chart-${s.category}-${s.type}`;
  return <StatisticsChartView view={view} testId={testId} />;
});

/**
 * The three selectors go through the statistics object's setters, unlike the report area, which is
 * assigned directly.
 */
const StatisticsPane = observer(function StatisticsPane({ s }: { s: ReportStatistics }) {
  const screen = useScreen();
  const areas = useAreaEntries();
  const black26 = 'rgba(0, 0, 0, 0.54)';
  // One icon serves all types of a category and follows its chart: bars for 0 and 2, the rose for
  // 1, the date line for 3.
  const typeIcon = [
    <ListIcon key="l" />,
    <PieChartIcon key="p" />,
    <ListIcon key="l2" />,
    <ShowChartIcon key="s" />,
  ][s.category];
  // The position in typeKeys is the type number that statisticsView branches on, where 0 picks the
  // first chart of a category and anything else the second.
  const types = s.typeKeys.map((key) => ({
    label: tr(key),
    color: black26,
    icon: typeIcon,
  }));
  const frames = s.timeFrameKeys.map((key) => ({
    label: tr(key),
    color: black26,
    icon: <CalendarMonthIcon />,
  }));
  const tablet = screen.layout === 'tablet';
  return (
    <Card
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        p: 1.5,
        boxSizing: 'border-box',
      }}
      data-testid="statistics-pane"
    >
      <Box sx={{ fontSize: 22, color: '#616161', textAlign: 'center', mb: 1 }}>
        {tr('statistics')}
      </Box>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <ChartArea s={s} />
      </Box>
      <Box sx={{ mt: 1, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Chooser
          value={s.category}
          entries={areas}
          label={tr('statistics')}
          testId="statistics-area"
          onChange={(v) => s.setCategory(v)}
        />
        <Box
          sx={{
            display: 'flex',
            flexDirection: tablet ? 'row' : 'column',
            gap: 1,
            '& > *': { flex: 1 },
          }}
        >
          <Chooser
            value={s.type}
            entries={types}
            label={tr('statistics')}
            testId="statistics-type"
            onChange={(v) => s.setType(v)}
          />
          <Chooser
            value={s.timeFrame}
            entries={frames}
            label={tr('date')}
            testId="statistics-frame"
            onChange={(v) => s.setTimeFrame(v)}
          />
        </Box>
      </Box>
    </Card>
  );
});

/** "/reports_and_statistics": the report cards by area beside (or before) the statistics. */
export const ReportsPage = observer(function ReportsPage() {
  const c = useController<ReportsController>();
  const screen = useScreen();
  // Orientation alone decides between one pane and two, so a tablet held upright also shows one at
  // a time.
  const portrait = !screen.landscape;
  // 0 is the reports pane, 1 the statistics. Landscape ignores the value but keeps it, so turning
  // the device back returns to the same pane.
  const [page, setPage] = useState(0);
  // On the portrait statistics pane this goes back to the reports pane and answers false.
  // Otherwise it changes nothing and answers true, even in landscape with page still at 1. Both
  // dependencies are needed, or the guard would judge by an outdated pane or orientation.
  const guard = useCallback(() => {
    if (portrait && page > 0) {
      setPage(0);
      return false;
    }
    return true;
  }, [portrait, page]);
  usePopGuard(guard);
  return (
    <PageFrame title={tr('reports_and_statistics')}>
      <Box sx={{ height: '100%', p: 1, boxSizing: 'border-box', bgcolor: '#F5F5F5' }}>
        {portrait ? (
          page === 0 ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', gap: 1 }}>
              <Box sx={{ flex: 4, minHeight: 0 }}>
                <ReportsPane c={c} />
              </Box>
              <Card sx={{ flex: 'none', p: 1.5 }}>
                <Box sx={{ fontSize: 22, color: '#616161' }}>{tr('statistics')}</Box>
                <CardActionArea
                  data-testid="go-to-statistics"
                  onClick={() => setPage(1)}
                  sx={{ display: 'flex', justifyContent: 'space-between', p: 1.5, fontSize: 17 }}
                >
                  {tr('go_to_statistics_pane')}
                  <ArrowForwardIcon />
                </CardActionArea>
              </Card>
            </Box>
          ) : (
            <StatisticsPane s={c.statistics} />
          )
        ) : (
          <Box sx={{ display: 'flex', gap: 1, height: '100%', alignItems: 'stretch' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <ReportsPane c={c} />
            </Box>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <StatisticsPane s={c.statistics} />
            </Box>
          </Box>
        )}
      </Box>
    </PageFrame>
  );
});
