/*
 * Draws the icon buttons that open a record's mail and telephone menus, with an optional second
 * menu beside an entry. ContactMenus hands each set of entries to an EntryMenu, which holds which
 * menu and sub-menu are open as local state. Tapping an entry either runs its `choose` or, when it
 * has sub-entries, opens a SubMenu whose icons run their own. Menus are closed before the chosen
 * action starts.
 */
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import ArrowLeftIcon from '@mui/icons-material/ArrowLeft';
import MailIcon from '@mui/icons-material/Mail';
import PhoneIcon from '@mui/icons-material/Phone';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useState, type ReactNode } from 'react';

/** One entry of a mail or telephone menu: what it shows and what choosing it does. */
export interface MenuEntry {
  readonly value: string;
  choose(): void | Promise<void>;
  /** Set: the entry opens a sub-menu of these instead of being chosen itself. */
  readonly subEntries?: readonly SubMenuEntry[];
}

/** An icon entry of an entry's sub-menu (call, chat...). */
export interface SubMenuEntry {
  readonly icon: ReactNode;
  readonly label: string;
  /**
   * Doubles as the React key in the sub-menu, so it must be unique among the entries of one
   * sub-menu.
   */
  readonly testId: string;
  choose(): void | Promise<void>;
}

/**
 * A row of icons rather than a column, opened to the left of the tapped entry: its top right
 * corner is laid on the entry's top left one, which is where the arrow in the entry points.
 */
function SubMenu({
  anchor,
  entries,
  onDone,
}: {
  anchor: HTMLElement | null;
  entries: readonly SubMenuEntry[];
  onDone: () => void;
}) {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onDone}
      anchorOrigin={{ vertical: 'top', horizontal: 'left' }}
      transformOrigin={{ vertical: 'top', horizontal: 'right' }}
      slotProps={{ list: { sx: { display: 'flex', py: 0 } } }}
      data-testid="sub-menu"
    >
      {entries.map((entry) => (
        <Tooltip key={entry.testId} title={entry.label}>
          <MenuItem
            aria-label={entry.label}
            data-testid={entry.testId}
            sx={{ height: 48, minWidth: 56, justifyContent: 'center' }}
            onClick={() => {
              // `onDone` closes both menus first, so an action that opens a dialog or leaves the
              // page does not do it under an open menu. The action is not awaited.
              onDone();
              void entry.choose();
            }}
          >
            {entry.icon}
          </MenuItem>
        </Tooltip>
      ))}
    </Menu>
  );
}

function EntryMenu({
  entries,
  icon,
  label,
  testId,
}: {
  entries: readonly MenuEntry[];
  icon: ReactNode;
  label: string;
  testId: string;
}) {
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  // `at` is the tapped entry's own element inside the open menu, so the first menu has to stay
  // open as long as the sub-menu hangs on it.
  const [sub, setSub] = useState<{ at: HTMLElement; entry: MenuEntry } | null>(null);
  // Must stay below the `useState` calls: the entries may go from none to some between renders,
  // and React needs the same hooks in the same order each time.
  if (entries.length === 0) return null;
  const close = () => {
    // Both are cleared together, since the sub-menu is rendered beside the first menu and would
    // otherwise stay open without it.
    setSub(null);
    setAnchor(null);
  };
  return (
    <>
      <Tooltip title={label}>
        <IconButton
          aria-label={label}
          data-testid={testId}
          sx={{ color: 'inherit' }}
          // A second tap on the button closes the open menu.
          onClick={(e) => (anchor === null ? setAnchor(e.currentTarget) : close())}
        >
          {icon}
        </IconButton>
      </Tooltip>
      <Menu
        anchorEl={anchor}
        open={anchor !== null}
        onClose={close}
        slotProps={{ list: { 'data-testid': `${testId}-entries` } as object }}
      >
        {entries.map((entry, i) => (
          <MenuItem
            key={i}
            data-testid={`${testId}-entry`}
            sx={{ height: 48, fontSize: 15 }}
            onClick={(e) => {
              if (entry.subEntries !== undefined) {
                // The entry's own `choose` is not called in this case; the choice is made in the
                // sub-menu.
                setSub({ at: e.currentTarget, entry });
                return;
              }
              close();
              void entry.choose();
            }}
          >
            {entry.subEntries === undefined ? null : (
              <ListItemIcon>
                <ArrowLeftIcon />
              </ListItemIcon>
            )}
            {entry.value}
          </MenuItem>
        ))}
      </Menu>
      {sub === null || sub.entry.subEntries === undefined ? null : (
        <SubMenu anchor={sub.at} entries={sub.entry.subEntries} onDone={close} />
      )}
    </>
  );
}

/** The mail and telephone menus of a record page; each shows only when it has entries. */
export const ContactMenus = observer(function ContactMenus({
  mailItems,
  phoneItems,
  mailLabel = tr('email'),
  phoneLabel = tr('phone'),
}: {
  mailItems: readonly MenuEntry[];
  phoneItems: readonly MenuEntry[];
  mailLabel?: string;
  phoneLabel?: string;
}) {
  // EntryMenu is no observer itself. Copying the items here, inside one, is what makes a change in
  // an observable array render the menus again.
  return (
    <>
      <EntryMenu
        entries={[...mailItems]}
        icon={<MailIcon />}
        label={mailLabel}
        testId="mail-menu"
      />
      <EntryMenu
        entries={[...phoneItems]}
        icon={<PhoneIcon />}
        label={phoneLabel}
        testId="phone-menu"
      />
    </>
  );
});
