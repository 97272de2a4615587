/*
 * Two icon buttons of the catalogue page, each with its own menu: one for how the cards show, one
 * for locking and closing the catalogue. An anchor element in local state both places a menu and
 * says that it is open, so clearing it closes the menu. Rows that act close the menu first and
 * then start a step on the controller without waiting for it, while rows that lead to a submenu
 * only change the level and keep the menu open.
 */
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useState, type ReactNode } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import type { CataloguePageController } from './catalogue-page-controller';
import { VIEW_TYPE_KEYS } from './end-page';
import { ITEMS_PER_PAGE_CHOICES, visualisationTone } from './page-logic';

/**
 * The keys are the tones visualisationTone can give for the button; inherit keeps the colour of
 * whatever surrounds it.
 */
const TONES = { plain: 'inherit', red: '#FF8A80', yellow: '#FFFF00', green: '#B9F6CA' } as const;
/**
 * The position is the stored value: choosing price passes 1 to changeOrderBy, and a
 * catalogueOrderBy of 1 ticks that row. Reordering the keys would change what saved settings mean.
 */
const ORDER_KEYS = ['vieworder', 'price', 'units'];

/**
 * The levels are nested: pages and view hang under root, and order hangs under view, so its back
 * row leads to view.
 */
type Level = 'root' | 'pages' | 'view' | 'order';

/** Leaves nothing focused once a menu closes, where a reader's Enter does nothing. */
function blurFocus(): void {
  const focused = document.activeElement;
  // The active element can be null or something other than an HTML element, such as an SVG node;
  // the check rules out both.
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * How the cards show: items per page, view type, the composition switches and the order of the
 * cards. Its submenus open in place, with a row back to the level above.
 */
export const VisualisationMenu = observer(function VisualisationMenu({
  controller,
  vertical,
}: {
  controller: CataloguePageController;
  /**
   * When true, the menu hangs from the button's top right corner and opens beside it; otherwise
   * the Menu's own default placement applies.
   */
  vertical: boolean;
}) {
  const ext = useThemeExt();
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const [level, setLevel] = useState<Level>('root');
  const config = controller.dealerConfig;
  // There is no configuration until the session is loaded, so no button is drawn. This return must
  // stay below the hooks, since React needs the same hooks to run on every render.
  if (config === null) return null;
  // This index is matched against positions in VIEW_TYPE_KEYS, and the same position goes to
  // changeViewType, so that list has to follow the order of ViewType.
  const viewType = config.viewType.index;
  const orderBy = config.catalogueOrderBy;
  // Going back to root here makes the next opening start at the top level instead of the submenu
  // last used.
  const close = () => {
    setAnchor(null);
    setLevel('root');
    blurFocus();
  };
  // Wraps a step as a click handler: the menu is closed and the focus dropped first, then the step
  // starts within the same click.
  const choose = (run: () => Promise<void>) => () => {
    close();
    void run();
  };
  const entry = ext.text('headlineSmall');
  const sub = (key: string, to: Level) => (
    <MenuItem key={key} data-testid={`menu-${key}`} onClick={() => setLevel(to)} sx={entry}>
      {tr(key)}
      <ChevronRightIcon sx={{ ml: 'auto', pl: 2 }} />
    </MenuItem>
  );
  // The key names the level being shown, not the one it returns to: back('view', 'order_by') reads
  // order_by and leads to view.
  const back = (to: Level, key: string) => (
    <MenuItem key="back" onClick={() => setLevel(to)} sx={{ ...entry, fontWeight: 600 }}>
      <ListItemIcon>
        <ArrowBackIcon />
      </ListItemIcon>
      {tr(key)}
    </MenuItem>
  );
  // An array with keyed rows rather than a fragment, because MUI's Menu does not accept a fragment
  // as its child.
  let entries: ReactNode[];
  if (level === 'pages') {
    entries = [
      back('root', 'images_per_page'),
      ...ITEMS_PER_PAGE_CHOICES.map(([key, count]) => (
        <MenuItem
          key={key}
          data-testid={`items-${count}`}
          onClick={choose(() => controller.navigation.changeItemsPerPage(count))}
          sx={{ ...entry, fontWeight: count === config.itemsPerPage ? 700 : 400 }}
        >
          {tr(key)}
        </MenuItem>
      )),
    ];
  } else if (level === 'view') {
    // A click sends the opposite of what is shown: a ticked row passes false, which
    // setCompositionSwitch stores as 0. The text key and the column are separate arguments because
    // their names differ, as in show_composition_borders and show_composition_border.
    const check = (
      key: string,
      on: boolean,
      column: 'show_composition_border' | 'show_orderall_button',
    ) => (
      <MenuItem
        key={key}
        data-testid={`menu-${key}`}
        onClick={choose(() => controller.setCompositionSwitch(column, !on))}
        sx={entry}
      >
        <Checkbox checked={on} sx={{ p: 0, mr: 1 }} />
        {tr(key)}
      </MenuItem>
    );
    entries = [
      back('root', 'catalogue_view'),
      ...VIEW_TYPE_KEYS.map((key, type) => (
        <MenuItem
          key={key}
          data-testid={`view-type-${type}`}
          onClick={choose(() => controller.changeViewType(type))}
          sx={entry}
        >
          <Radio checked={viewType === type} sx={{ p: 0, mr: 1 }} />
          {tr(key)}
        </MenuItem>
      )),
      <Divider key="d1" />,
      check('show_composition_borders', config.showCompositionBorder, 'show_composition_border'),
      check('show_order_all_button', config.showOrderAllButton, 'show_orderall_button'),
      <Divider key="d2" />,
      <MenuItem
        key="modify_catalogue_view"
        data-testid="menu-modify_catalogue_view"
        onClick={choose(() => controller.showModifyCatalogueView())}
        sx={entry}
      >
        {tr('modify_catalogue_view')}
      </MenuItem>,
      <Divider key="d3" />,
      sub('order_by', 'order'),
    ];
  } else if (level === 'order') {
    entries = [
      back('view', 'order_by'),
      ...ORDER_KEYS.map((key, value) => (
        <MenuItem
          key={key}
          data-testid={`order-by-${value}`}
          onClick={choose(() => controller.paging.changeOrderBy(value))}
          sx={entry}
        >
          <Radio checked={orderBy === value} sx={{ p: 0, mr: 1 }} />
          {tr(key)}
        </MenuItem>
      )),
    ];
  } else {
    entries = [sub('images_per_page', 'pages'), sub('catalogue_view', 'view')];
  }
  return (
    <>
      <IconButton
        aria-label={tr('catalogue_view')}
        data-testid="menu-visualisation"
        onClick={(e) => {
          controller.removeHighlight();
          // currentTarget is the button itself, while target could be the icon inside it that was
          // hit.
          setAnchor(e.currentTarget);
        }}
        sx={{ color: TONES[visualisationTone(viewType, orderBy)] }}
      >
        <VisibilityIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        // The focus does not go back to the menu's button: the Enter that ends a reader's
        // scan would open the menu again, over whatever the scan opened.
        disableRestoreFocus
        anchorOrigin={vertical ? { vertical: 'top', horizontal: 'right' } : undefined}
      >
        {entries}
      </Menu>
    </>
  );
});

/** Locking the catalogue for the customer, or unlocking it, and closing the catalogue. */
export const MoreMenu = observer(function MoreMenu({
  controller,
  vertical,
}: {
  controller: CataloguePageController;
  vertical: boolean;
}) {
  const ext = useThemeExt();
  // Null while closed. This menu has a single level, so the anchor is all the state it needs.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const entry = ext.text('headlineSmall');
  const close = () => {
    setAnchor(null);
    blurFocus();
  };
  return (
    <>
      <IconButton
        aria-label={tr('more_options')}
        data-testid="menu-more"
        color="inherit"
        onClick={(e) => {
          controller.removeHighlight();
          setAnchor(e.currentTarget);
        }}
      >
        <MoreVertIcon />
      </IconButton>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        // The focus does not go back to the menu's button: the Enter that ends a reader's
        // scan would open the menu again, over whatever the scan opened.
        disableRestoreFocus
        anchorOrigin={vertical ? { vertical: 'top', horizontal: 'right' } : undefined}
      >
        <MenuItem
          data-testid="menu-lock"
          sx={entry}
          onClick={() => {
            // The same call serves both states; catalogueLocked only changes the label of the row.
            close();
            void controller.lock.lockApplication();
          }}
        >
          {tr(controller.lock.catalogueLocked ? 'application_unlock' : 'application_lock')}
        </MenuItem>
        <MenuItem
          data-testid="menu-close"
          sx={entry}
          onClick={() => {
            // Clearing the anchor only asks for a new render. Leaving is put in a later task so
            // that this render comes first and the page is not left with the menu still open.
            close();
            // After the menu has gone.
            setTimeout(() => void controller.exit.closeCatalogue(), 0);
          }}
        >
          {tr('close_catalogue')}
        </MenuItem>
      </Menu>
    </>
  );
});
