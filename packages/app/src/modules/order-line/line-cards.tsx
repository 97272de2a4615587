import CloseIcon from '@mui/icons-material/Close';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { type Datasource, DoubleFormatters, tr, type OrderLine } from '@mercalto/core';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { InfoCard } from '../../widgets/info-card';
import {
  CustomerProductTable,
  DiscountTable,
  ProductInfoTable,
  TotalRow,
  type PanelDecimals,
} from './line-panels';
import type { LinePanel, PanelRow } from './line-panel';

// The red accent's 200 shade: black text reads on it at better than 4.5:1.
const NOT_EDITABLE = '#FF5252';
const MEASURE_BACKGROUND = 'rgba(158,158,158,0.5)';

/** The decimals the panel's tables write their numbers with, the data source's. */
export function panelDecimals(ds: Datasource): PanelDecimals {
  return { unit: ds.decimalUnit, line: ds.decimalLine, discount: ds.decimalDiscount };
}

/** The banner over a line editor of an exported or deleted order. */
export function NotEditableBanner() {
  const ext = useThemeExt();
  const one = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
  return (
    <Card
      data-testid="not-editable"
      sx={{ m: '4px', p: '8px', backgroundColor: NOT_EDITABLE, textAlign: 'center' }}
    >
      <Box sx={{ ...ext.text('headlineMedium'), color: '#000' }}>{tr('not_editable')}</Box>
      <Box sx={{ ...ext.text('titleLarge'), ...one, color: '#000' }}>
        {tr('not_editable_message_line')}
      </Box>
    </Card>
  );
}

export interface InfoCardsProps {
  panel: LinePanel;
  expanded: { productData: boolean; information: boolean; discounts: boolean };
  /** The discount tables to show, by the source they come from; the card is left out without. */
  discounts: readonly (readonly ['dealer' | 'customer' | 'linear', readonly PanelRow[]])[];
  /** The tables have a size and colour column. */
  variants: boolean;
}

/**
 * The information cards both line editors show: the product's data, the customer's own
 * information about the product, and the discount tables; each keeps its open state.
 */
export const LineInfoCards = observer(function LineInfoCards({
  panel,
  expanded,
  discounts,
  variants,
}: InfoCardsProps) {
  const ext = useThemeExt();
  const decimals = panelDecimals(useAppContext().datasource);
  const titleStyle = ext.text('headlineMedium');
  return (
    <>
      <InfoCard
        title="product_data"
        titleStyle={titleStyle}
        expandable
        initiallyExpanded={expanded.productData}
        preferenceKey="product_data"
        child={<ProductInfoTable panel={panel} />}
      />
      {panel.hasCustomerProductInfo ? (
        <InfoCard
          title="information"
          titleStyle={titleStyle}
          expandable
          initiallyExpanded={expanded.information}
          preferenceKey="information"
          child={<CustomerProductTable panel={panel} />}
        />
      ) : null}
      {discounts.length > 0 ? (
        <InfoCard
          title="discounts"
          titleStyle={titleStyle}
          expandable
          initiallyExpanded={expanded.discounts}
          preferenceKey="discounts"
          child={
            <Box data-testid="discount-tables">
              {discounts.map(([key, rows]) => (
                <DiscountTable
                  key={key}
                  titleKey={key}
                  rows={[...rows]}
                  variants={variants}
                  decimals={decimals}
                />
              ))}
            </Box>
          }
        />
      ) : null}
    </>
  );
});

/**
 * A line's amounts at the editor's price factor: subtotal, discounts, taxable amount, taxes
 * and total (the single-line editor also the net price of one unit), then weight and bulk.
 */
export const LineTotalsCard = observer(function LineTotalsCard({
  line,
  priceFactor,
  dealerId,
  withUnitPrice,
  testId,
}: {
  line: OrderLine;
  priceFactor: number;
  dealerId: number;
  withUnitPrice: boolean;
  testId: string;
}) {
  const ext = useThemeExt();
  const f = priceFactor;
  const net = line.subtotalDiscount.times(f);
  const unitPrice = line.units > 0 ? net.dividedBy(line.units) : net;
  return (
    <InfoCard
      title="totals"
      color={ext.infoCardBodyReadOnlyBackground}
      padding={0}
      child={
        <Box data-testid={testId}>
          {withUnitPrice ? (
            <>
              <TotalRow
                label={tr('unit_price')}
                value={unitPrice.format()}
                testId="total-unit-price"
              />
              <Box sx={{ height: 8 }} />
            </>
          ) : null}
          <TotalRow
            label={tr('subtotal')}
            value={line.subtotal.times(f).format()}
            testId="total-subtotal"
          />
          <TotalRow label={tr('discounts')} value={line.discountsAmount.times(f).format()} />
          <TotalRow label={tr('taxable')} value={net.format()} />
          <TotalRow label={tr('taxes')} value={line.taxesAmount.times(f).format()} />
          <TotalRow
            label={tr('total')}
            value={line.grandTotal.times(f).format()}
            testId="total-total"
          />
          <Box sx={{ height: 8 }} />
          <TotalRow
            label={tr('weight')}
            value={DoubleFormatters.formatMeasure(line.weight, dealerId)}
            background={MEASURE_BACKGROUND}
          />
          <TotalRow
            label={tr('bulk')}
            value={DoubleFormatters.formatMeasure(line.bulk, dealerId)}
            background={MEASURE_BACKGROUND}
          />
        </Box>
      }
    />
  );
});

/** The round description button over the pictures; green once the line has a description. */
export function LineDescriptionButton({
  hasDescription,
  onPress,
  icon,
  testId,
  corner = false,
}: {
  hasDescription: boolean;
  onPress: () => void;
  icon: ReactNode;
  testId: string;
  /** Placed over the bottom-right corner of the box it is in. */
  corner?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Tooltip title={tr('description')}>
      <IconButton
        data-testid={testId}
        aria-label={tr('description')}
        onClick={onPress}
        sx={{
          ...(corner ? { position: 'absolute', right: 8, bottom: 8 } : {}),
          backgroundColor: ext.primaryColor,
          color: hasDescription ? ext.successColor : ext.onPrimary,
          '&:hover': { backgroundColor: ext.primaryColor },
        }}
      >
        {icon}
      </IconButton>
    </Tooltip>
  );
}

/** The editors' bar: a close button, the title cut to one line, and the page's own buttons. */
export function EditorAppBar({
  closeTestId,
  onClose,
  title,
  children,
}: {
  closeTestId: string;
  onClose: () => void;
  title: ReactNode;
  children?: ReactNode;
}) {
  const ext = useThemeExt();
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 0, pt: 'env(safe-area-inset-top)' }}>
        <IconButton
          edge="start"
          aria-label={tr('back')}
          data-testid={closeTestId}
          sx={{ color: ext.onPrimary }}
          onClick={onClose}
        >
          <CloseIcon />
        </IconButton>
        <Box
          component="h1"
          data-testid="page-title"
          sx={{
            ...ext.text('headlineMedium'),
            color: ext.onPrimary,
            fontSize: 22,
            m: 0,
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {title}
        </Box>
        {children}
      </Toolbar>
    </AppBar>
  );
}
