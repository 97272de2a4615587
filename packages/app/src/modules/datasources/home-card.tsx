import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import { tr } from '@mercalto/core';
import type { ReactNode } from 'react';
import { FONT_FAMILY } from '../../theme/app-themes';
import { textOnColour } from '../../theme/theme-ext';
import { isLandscapeLayout, type ExportChip, type HomeLayout } from './home-logic';

/** Row height of the landscape phone arrangement, which scrolls. */
const PHONE_ROW = 74;

/** Sizes of a card's parts in a layout. */
export function metricsOf(layout: HomeLayout) {
  switch (layout) {
    case 'landscapeTablet':
      return { box: 128, icon: 64, chip: 14, exportChip: 14, plus: 64, routeLines: 3 };
    case 'landscapePhone':
      return { box: 64, icon: 40, chip: 14, exportChip: 14, plus: 64, routeLines: 3 };
    case 'portraitPhone':
      return { box: 64, icon: 48, chip: 14, exportChip: 14, plus: 48, routeLines: 2 };
    default:
      return { box: 64, icon: 48, chip: 14, exportChip: 14, plus: 48, routeLines: 2 };
  }
}

/** A count chip, or any short label on a coloured ground. */
export function Chip({
  text,
  color,
  size,
  lines = 1,
  testId = 'count-chip',
}: {
  text: string;
  color: string;
  size: number;
  lines?: number;
  testId?: string;
}) {
  return (
    <Box
      component="span"
      data-testid={testId}
      title={text}
      sx={{
        display: lines === 1 ? 'block' : '-webkit-box',
        WebkitLineClamp: lines === 1 ? undefined : lines,
        WebkitBoxOrient: lines === 1 ? undefined : 'vertical',
        whiteSpace: lines === 1 ? 'nowrap' : 'normal',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        maxWidth: '100%',
        borderRadius: '4px',
        px: size <= 11 ? '4px' : '6px',
        py: '1px',
        backgroundColor: color,
        color: textOnColour(color),
        fontWeight: 700,
        fontSize: size,
        lineHeight: 1.35,
        textAlign: 'center',
        // The app's own typeface, shipped with it: no font of the device changes the badge.
        fontFamily: FONT_FAMILY,
      }}
    >
      {text}
    </Box>
  );
}

export function chipText(c: ExportChip): string {
  return c.count === undefined ? tr(c.key) : `${tr(c.key)}: ${c.count}`;
}

export function ChipColumn({ children, fill = false }: { children: ReactNode; fill?: boolean }) {
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
        alignItems: 'stretch',
        minWidth: 0,
        flex: fill ? '1 1 0' : '0 1 auto',
      }}
    >
      {children}
    </Box>
  );
}

interface HomeCardProps {
  name: string;
  /** The card's accessible name: its translated title. */
  label: string;
  title: ReactNode;
  icon: ReactNode;
  accent: string;
  layout: HomeLayout;
  onClick: () => void;
  /** Portrait box height (the landscape box is as high as its card). */
  boxHeight?: number;
  /** What stands beside the title, at the card's end. */
  aside?: ReactNode;
  /** Under the title. */
  below?: ReactNode;
  /** A control of its own at the end of the card, outside the card's tap. */
  extra?: ReactNode;
  /** The title keeps its width and the aside takes what is left (the export card). */
  asideFirst?: boolean;
}

export function HomeCard({
  name,
  label,
  title,
  icon,
  accent,
  layout,
  onClick,
  boxHeight = 64,
  aside,
  below,
  extra,
  asideFirst = false,
}: HomeCardProps) {
  const m = metricsOf(layout);
  const landscape = isLandscapeLayout(layout);
  return (
    <Card
      data-testid="home-card"
      data-card={name}
      sx={{
        minWidth: 0,
        display: 'flex',
        alignItems: 'stretch',
        backgroundColor: '#fff',
        height: landscape ? '100%' : undefined,
      }}
    >
      <CardActionArea
        onClick={onClick}
        aria-label={label}
        sx={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'stretch',
          justifyContent: 'flex-start',
        }}
      >
        <Box
          sx={{
            width: m.box,
            minHeight: landscape ? undefined : boxHeight,
            height: landscape ? '100%' : undefined,
            flex: 'none',
            backgroundColor: accent,
            color: '#fff',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { fontSize: m.icon },
          }}
        >
          {icon}
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: layout === 'landscapePhone' ? 1 : 1.5,
            py: '4px',
          }}
        >
          <Box
            sx={{
              minWidth: 0,
              flex: asideFirst ? '0 0 auto' : '1 1 auto',
              display: 'flex',
              flexDirection: 'column',
            }}
          >
            {title}
            {below}
          </Box>
          {aside}
        </Box>
      </CardActionArea>
      {extra !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', pr: 1, flex: 'none' }}>{extra}</Box>
      ) : null}
    </Card>
  );
}

/** The home cards by name, as the arrangements place them. */
export type HomeCardSet = Record<
  'routes' | 'orders' | 'invoices' | 'export' | 'dealers' | 'customers' | 'products' | 'reports',
  ReactNode
>;

/**
 * The cards placed for the layout: two a row in landscape, the working cards above a divider
 * and the records' below; in portrait the working cards one a row, the records two a row.
 */
export function HomeCardsArrangement({
  layout,
  cards,
  dividerColor,
}: {
  layout: HomeLayout;
  cards: HomeCardSet;
  dividerColor: string;
}) {
  const landscape = isLandscapeLayout(layout);
  const row = (a: ReactNode, b: ReactNode) => (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        minHeight: 0,
        flex: layout === 'landscapeTablet' ? '1 1 0' : landscape ? 'none' : '1 0 auto',
        height: layout === 'landscapePhone' ? PHONE_ROW : undefined,
        // Two cards share a row equally, whatever their contents.
        '&& > *': { flex: '1 1 0', minWidth: 0 },
      }}
    >
      {a}
      {b}
    </Box>
  );

  if (landscape) {
    return (
      <Box
        data-testid="home-cards"
        data-layout={layout}
        sx={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          gap: 1,
          overflowY: layout === 'landscapePhone' ? 'auto' : 'hidden',
          pb: '4px',
        }}
      >
        {row(cards.routes, cards.orders)}
        {row(cards.export, cards.invoices)}
        <Box
          data-testid="cards-divider"
          sx={{
            height: 3,
            mx: 1,
            flex: 'none',
            borderRadius: 2,
            backgroundColor: dividerColor,
          }}
        />
        {row(cards.dealers, cards.customers)}
        {row(cards.products, cards.reports)}
      </Box>
    );
  }
  return (
    <Box
      data-testid="home-cards"
      data-layout={layout}
      sx={{
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        gap: 1,
        pb: 1,
        // A tall screen shares its spare height among the cards instead of leaving it blank.
        '&& > *': { flex: '1 0 auto' },
      }}
    >
      {cards.routes}
      {cards.orders}
      {cards.invoices}
      {cards.export}
      {row(cards.dealers, cards.customers)}
      {row(cards.products, cards.reports)}
    </Box>
  );
}
