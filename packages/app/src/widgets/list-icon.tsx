import AccountBalanceIcon from '@mui/icons-material/AccountBalance';
import ArchiveIcon from '@mui/icons-material/Archive';
import CopyrightIcon from '@mui/icons-material/Copyright';
import DescriptionIcon from '@mui/icons-material/Description';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import FormatListNumberedIcon from '@mui/icons-material/FormatListNumbered';
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import MapIcon from '@mui/icons-material/Map';
import PlaceIcon from '@mui/icons-material/Place';
import PublicIcon from '@mui/icons-material/Public';
import ShoppingCartIcon from '@mui/icons-material/ShoppingCart';
import TollIcon from '@mui/icons-material/Toll';
import WorkIcon from '@mui/icons-material/Work';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactNode } from 'react';

/**
 * The drawn icon of each glyph the record lists name as their `icon` (code points of a line-icon
 * font the app does not ship: drawn as text they came out as an empty box).
 */
const LIST_ICONS: ReadonlyMap<number, SvgIconComponent> = new Map([
  [0xf0f2, WorkIcon], // dealers
  [0xf3c5, PlaceIcon], // contacts
  [0xf07a, ShoppingCartIcon], // orders
  [0xf16b, Inventory2Icon], // products
  [0xf466, ArchiveIcon], // boxes
  [0xf1f9, CopyrightIcon], // brands
  [0xf51e, TollIcon], // rates
  [0xf02c, LocalOfferIcon], // rate prices
  [0xf19c, AccountBalanceIcon], // banks
  [0xf0d1, LocalShippingIcon], // shippings
  [0xf0cb, FormatListNumberedIcon], // series
  [0xf7a2, PublicIcon], // countries
  [0xf279, MapIcon], // zones
  [0xe873, DescriptionIcon], // invoices
  [0xf15b, InsertDriveFileIcon], // documents
]);

/** The view of a list's icon; a list without one of its own shows the list mark. */
export function listIconView(code: unknown): ReactNode {
  const Icon =
    (typeof code === 'number' ? LIST_ICONS.get(code) : undefined) ?? FormatListBulletedIcon;
  return <Icon data-testid="list-icon" data-code={typeof code === 'number' ? code : undefined} />;
}
