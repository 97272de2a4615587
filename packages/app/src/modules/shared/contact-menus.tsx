import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import MailIcon from '@mui/icons-material/Mail';
import PhoneIcon from '@mui/icons-material/Phone';
import { observer } from 'mobx-react-lite';
import { tr } from '@mercalto/core';
import { useState, type ReactNode } from 'react';

/** One entry of a mail or telephone menu: what it shows and what choosing it does. */
export interface MenuEntry {
  readonly value: string;
  choose(): void | Promise<void>;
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
  if (entries.length === 0) return null;
  return (
    <>
      <IconButton
        aria-label={label}
        data-testid={testId}
        sx={{ color: 'inherit' }}
        onClick={(e) => setAnchor(e.currentTarget)}
      >
        {icon}
      </IconButton>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {entries.map((entry, i) => (
          <MenuItem
            key={i}
            sx={{ height: 48, fontSize: 15 }}
            onClick={() => {
              setAnchor(null);
              void entry.choose();
            }}
          >
            {entry.value}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

/** The mail and telephone menus of a record page; each shows only when it has entries. */
export const ContactMenus = observer(function ContactMenus({
  mailItems,
  phoneItems,
}: {
  mailItems: readonly MenuEntry[];
  phoneItems: readonly MenuEntry[];
}) {
  return (
    <>
      <EntryMenu
        entries={[...mailItems]}
        icon={<MailIcon />}
        label={tr('email')}
        testId="mail-menu"
      />
      <EntryMenu
        entries={[...phoneItems]}
        icon={<PhoneIcon />}
        label={tr('phone')}
        testId="phone-menu"
      />
    </>
  );
});
