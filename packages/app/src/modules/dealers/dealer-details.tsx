/*
 * Draws the details of one dealer in two layouts that share the same header, information fields,
 * notes, banks and documents. The fields are built once as three groups, which portrait stacks in
 * a single card and landscape sets side by side. The dealer comes in as a prop, while contacts,
 * banks and documents are read from the controller, whose lists are replaced when another dealer
 * is loaded. Choosing a contact is handed to the caller through a callback.
 */
import Box from '@mui/material/Box';
import { observer } from 'mobx-react-lite';
import { tr, type Dealer } from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { InfoCard, InfoValueText } from '../../widgets/info-card';
import { ShapedImage } from '../../widgets/list-helpers';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import {
  BanksAndDocuments,
  Columns,
  DropdownCard,
  Line,
  NotesPair,
  useNotesStyle,
} from '../shared/record-pane';
import type { DealersController } from './dealers-controller';

/**
 * Both layouts use this header; with labelled set, the code gets its caption and the tax number is
 * added unless it is an empty string. The name takes its colour from the dealer's status and is
 * cut with an ellipsis when it does not fit.
 */
const Header = observer(function Header({
  dealer,
  labelled,
}: {
  dealer: Dealer;
  labelled: boolean;
}) {
  const ext = useThemeExt();
  const picture = useLocalFileUrl(dealer._imagePath);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: '4px' }}>
      <ShapedImage imagePath={picture} title={dealer.name} shape="rectangle" size={80} />
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Box sx={{ ...ext.text('headlineSmall'), display: 'flex', gap: 2, flexWrap: 'wrap' }}>
          <span data-testid="dealer-code">
            {labelled ? `${tr('code')}: ${dealer.code}` : dealer.code}
          </span>
          {labelled && dealer.nif !== '' ? <span>{`Nif: ${dealer.nif}`}</span> : null}
        </Box>
        <Box
          data-testid="dealer-name"
          sx={{
            ...ext.text('headlineMedium'),
            color: ext.statusColor(dealer.status),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {dealer.name}
        </Box>
      </Box>
    </Box>
  );
});

/**
 * Takes a plain boolean only, so a value with a third state has to go to InfoValueText directly
 * with tristate set.
 */
function flag(label: string, value: boolean) {
  return <InfoValueText label={label} suffix=":" value={value} isBool alignment="start" />;
}

/**
 * Returns exactly three groups, in an order both layouts rely on when they destructure the result.
 * It is a plain function without hooks, called while an observer renders, so observable fields
 * read here are tracked by that layout.
 */
function infoColumns(dealer: Dealer) {
  // The number builds both the field name and the label: 2 reads auxtext2 and ends the label with
  // " 2:".
  const aux = [1, 2, 3, 4].map((i) => (
    <Line key={i} label="auxiliary_s" suffix={` ${i}:`} value={dealer.getNamed(`auxtext${i}`)} />
  ));
  // The size and colour flag is compared as a number, so 1 and "1" both show as set, while null
  // becomes 0 and shows as not set.
  return [
    [
      <Line key="serie" label="serie" value={dealer.get('serieName')} />,
      <Line key="zone" label="zone" value={dealer.get('zoneName')} />,
      <Line key="country" label="country" value={dealer.get('countryName')} />,
      <Box key="stock_down">{flag('stock_down', dealer.stockDown())}</Box>,
    ],
    [
      <Box key="sc">{flag('use_sizescolours', Number(dealer.get('use_sizescolours')) === 1)}</Box>,
      <Box key="us">{flag('use_stock', dealer.useStock())}</Box>,
      <InfoValueText
        key="pb"
        label="allow_partialboxes"
        suffix=":"
        value={dealer.allowPartialBoxes}
        tristate
        alignment="start"
      />,
      <Box key="aa">{flag('allow_all_customers', dealer.allowAllCustomers)}</Box>,
    ],
    aux,
  ];
}

/**
 * The contact callback takes no argument: the dropdown works on the controller's contact list, and
 * the drawer reads the current contact from there.
 */
export interface DealerDetailsProps {
  c: DealersController;
  dealer: Dealer;
  onContact: () => void;
}

export const DealerDetailsPortrait = observer(function DealerDetailsPortrait({
  c,
  dealer,
  onContact,
}: DealerDetailsProps) {
  const style = useNotesStyle();
  // The groups follow one another in the card as fragments, so their order here is the reading
  // order.
  const [a, b, aux] = infoColumns(dealer);
  return (
    <Box data-testid="dealer-details" data-layout="portrait" sx={{ p: '2px', pb: 2 }}>
      <Header dealer={dealer} labelled={false} />
      <DropdownCard
        title="contacts"
        list={c.contactList}
        onChosen={onContact}
        testId="contacts-dropdown"
      />
      <InfoCard
        title={tr('information')}
        padding="4px 8px"
        child={
          <>
            {a}
            {b}
            {aux}
          </>
        }
      />
      <NotesPair record={dealer} style={style} height={160} />
      <BanksAndDocuments banks={c.bankList} documents={c.documentList} />
    </Box>
  );
});

export const DealerDetailsLandscape = observer(function DealerDetailsLandscape({
  c,
  dealer,
  onContact,
}: DealerDetailsProps) {
  const ext = useThemeExt();
  // Each group gets its own div, which makes it one child of the columns instead of four.
  const [a, b, aux] = infoColumns(dealer);
  return (
    <Box data-testid="dealer-details" data-layout="landscape" sx={{ p: '2px' }}>
      <Header dealer={dealer} labelled />
      <DropdownCard
        title="contacts"
        list={c.contactList}
        onChosen={onContact}
        testId="contacts-dropdown"
      />
      <InfoCard
        title={tr('information')}
        padding="4px 8px"
        child={
          <Columns>
            <div>{a}</div>
            <div>{b}</div>
            <div>{aux}</div>
          </Columns>
        }
      />
      <Columns gap={0}>
        <NotesPair record={dealer} style={ext.text('headlineMedium')} height={150} />
      </Columns>
      <BanksAndDocuments banks={c.bankList} documents={c.documentList} height={150} />
    </Box>
  );
});
