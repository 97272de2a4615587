/*
 * Turns the icon name configured for a custom button into a Material icon to draw. The name is
 * normalised, looked up among the aliases, then checked against the drawable icons; a name that
 * fails ends as the product search icon. The key and the element come from the same lookup, so a
 * caller that needs just the key gets the one that is drawn.
 */
import AutoAwesomeIcon from '@mui/icons-material/AutoAwesome';
import BoltIcon from '@mui/icons-material/Bolt';
import CategoryIcon from '@mui/icons-material/Category';
import DiamondIcon from '@mui/icons-material/Diamond';
import DiscountIcon from '@mui/icons-material/Discount';
import EmojiEventsIcon from '@mui/icons-material/EmojiEvents';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FiberNewIcon from '@mui/icons-material/FiberNew';
import HistoryIcon from '@mui/icons-material/History';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import LabelIcon from '@mui/icons-material/Label';
import LocalOfferIcon from '@mui/icons-material/LocalOffer';
import LocalShippingIcon from '@mui/icons-material/LocalShipping';
import ManageSearchIcon from '@mui/icons-material/ManageSearch';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import PaidIcon from '@mui/icons-material/Paid';
import PercentIcon from '@mui/icons-material/Percent';
import RecommendIcon from '@mui/icons-material/Recommend';
import ScheduleIcon from '@mui/icons-material/Schedule';
import SearchIcon from '@mui/icons-material/Search';
import SellIcon from '@mui/icons-material/Sell';
import SpaIcon from '@mui/icons-material/Spa';
import StarIcon from '@mui/icons-material/Star';
import ThumbUpIcon from '@mui/icons-material/ThumbUp';
import TrendingUpIcon from '@mui/icons-material/TrendingUp';
import VerifiedIcon from '@mui/icons-material/Verified';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import type { SvgIconComponent } from '@mui/icons-material';
import type { ReactElement } from 'react';

/**
 * Keys have to be written the way `normalised` returns them, in lower case with underscores and
 * without an "icon" ending, or a configured name will not reach them. The alias targets must be
 * keys of this table too.
 */
const ICONS: Readonly<Record<string, SvgIconComponent>> = {
  auto_awesome: AutoAwesomeIcon,
  bolt: BoltIcon,
  category: CategoryIcon,
  diamond: DiamondIcon,
  discount: DiscountIcon,
  emoji_events: EmojiEventsIcon,
  favorite: FavoriteIcon,
  fiber_new: FiberNewIcon,
  history: HistoryIcon,
  inventory: Inventory2Icon,
  label: LabelIcon,
  local_offer: LocalOfferIcon,
  local_shipping: LocalShippingIcon,
  manage_search: ManageSearchIcon,
  new_releases: NewReleasesIcon,
  paid: PaidIcon,
  percent: PercentIcon,
  recommend: RecommendIcon,
  schedule: ScheduleIcon,
  search: SearchIcon,
  sell: SellIcon,
  spa: SpaIcon,
  star: StarIcon,
  thumb_up: ThumbUpIcon,
  trending_up: TrendingUpIcon,
  verified: VerifiedIcon,
  whatshot: WhatshotIcon,
};

/**
 * Other spellings suppliers put before the button's name: the emoji of the older set-ups (the
 * devices draw no colour emoji, so they came out as an empty box) and plain words.
 */
const ALIASES: Readonly<Record<string, string>> = {
  '⭐': 'star',
  '🌟': 'star',
  '★': 'star',
  '☆': 'star',
  '✨': 'auto_awesome',
  '🆕': 'fiber_new',
  '🔥': 'whatshot',
  '❤': 'favorite',
  '♥': 'favorite',
  '💖': 'favorite',
  '🏷': 'local_offer',
  '💰': 'paid',
  '💲': 'paid',
  '€': 'paid',
  $: 'paid',
  '%': 'percent',
  '⚡': 'bolt',
  '🌱': 'spa',
  '🌿': 'spa',
  '📦': 'inventory',
  '🚚': 'local_shipping',
  '⏰': 'schedule',
  '🕒': 'schedule',
  '👍': 'thumb_up',
  '📈': 'trending_up',
  '🔍': 'search',
  '🔎': 'search',
  '🏆': 'emoji_events',
  '💎': 'diamond',
  '✅': 'verified',
  '✔': 'verified',
  new: 'fiber_new',
  hot: 'whatshot',
  offer: 'local_offer',
  sale: 'sell',
  inventory_2: 'inventory',
  star_rate: 'star',
  grade: 'star',
};

/** The button's configured icon reduced to one spelling: `NewReleases`, `new-releases`, `Icons.new_releases` and `NewReleasesIcon` are one. */
function normalised(name: string): string {
  // Drops the variation selectors that may follow an emoji, so a heart typed with or without one
  // matches the same alias.
  const bare = name.replace(/[\uFE0E\uFE0F]/g, '').trim();
  // Keeps what follows the last dot, which removes a prefix such as `Icons.`; a lone dot is left
  // as it is.
  const last = bare.includes('.') && bare.length > 1 ? bare.slice(bare.lastIndexOf('.') + 1) : bare;
  // The capitals must be split before lowercasing, since they mark the word breaks.
  // `NewReleasesIcon` goes to `New_Releases_Icon`, `new_releases_icon` and finally `new_releases`;
  // the ending is cut last, when it has one spelling.
  return last
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[\s-]+/g, '_')
    .replace(/_?icon$/, '');
}

/**
 * The icon's key for a custom button's configured icon; the product search's own when the name
 * is missing or not one the app draws, since that is what the button does.
 */
export function customButtonIconKey(name: string | null): string {
  if (name === null) return 'manage_search';
  const key = normalised(name);
  // Aliases come first and are followed one step only: "Sale" becomes `sale`, then `sell`, which
  // is drawable. An empty name matches nothing and gets the search icon.
  const known = ALIASES[key] ?? key;
  return ICONS[known] === undefined ? 'manage_search' : known;
}

/**
 * `data-icon` exposes the resolved key, not the configured text, so the element tells which icon
 * was chosen after any fallback.
 */
export function customButtonIcon(name: string | null): ReactElement {
  const key = customButtonIconKey(name);
  const Icon = ICONS[key] ?? ManageSearchIcon;
  return <Icon data-icon={key} />;
}
