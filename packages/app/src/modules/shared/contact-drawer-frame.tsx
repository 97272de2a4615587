import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import CloseIcon from '@mui/icons-material/Close';
import { observer } from 'mobx-react-lite';
import { pInfo, tr, type AppContext, type Contact, type ContactField } from '@mercalto/core';
import { useEffect, type ReactNode } from 'react';
import { useThemeExt } from '../../theme/theme-ext';
import { useScreen } from '../../theme/use-screen';
import type { MenuEntry } from './contact-menus';

/** Whether a contact's page can show: a page reads the full row, which lists load only in part. */
export function useFilledContact(contact: Contact): boolean {
  useEffect(() => {
    void contact.fill();
  }, [contact]);
  return contact.filled;
}

/** A "tel:" or "mailto:" link of a value exactly as stored, opened in another application. */
export function linkEntry(
  context: AppContext,
  scheme: 'tel:' | 'mailto:',
  value: string,
): MenuEntry {
  return {
    value,
    async choose() {
      const launcher = context.platform.urlLauncher;
      if (launcher === undefined) return;
      try {
        await launcher.launch(scheme + value);
      } catch (error) {
        // No application took the link: nothing to tell.
        pInfo('ContactDrawer', `launch failed: ${String(error)}`);
      }
    },
  };
}

export function contactEntries(
  context: AppContext,
  contact: Contact | null,
  keys: readonly ContactField[],
  scheme: 'tel:' | 'mailto:',
) {
  if (contact === null) return [];
  return keys
    .map((key) => String(contact.get(key) ?? ''))
    .filter((value) => value !== '')
    .map((value) => linkEntry(context, scheme, value));
}

/** Half the screen in landscape, all of a phone in portrait, three quarters of a tablet. */
export function useDrawerWidth(): string {
  const screen = useScreen();
  if (screen.landscape) return '50vw';
  return screen.layout === 'phone' ? '100vw' : '75vw';
}

/** The drawer's page: an app bar titled with the contact's type and name, then the body. */
export const ContactDrawerFrame = observer(function ContactDrawerFrame({
  contact,
  actions,
  onClose,
  children,
}: {
  contact: Contact | null;
  actions?: ReactNode;
  onClose: () => void;
  children: ReactNode;
}) {
  const ext = useThemeExt();
  const width = useDrawerWidth();
  return (
    <Box
      data-testid="contact-drawer"
      sx={{ width, maxWidth: '100vw', height: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar position="static">
        <Toolbar disableGutters sx={{ px: 2, gap: 0.5 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {contact !== null ? (
              <>
                <Box sx={{ ...ext.text('titleMedium'), color: ext.onPrimary }}>
                  {contact.typeName}
                </Box>
                <Box
                  component="h2"
                  sx={{
                    ...ext.text('headlineMedium'),
                    color: ext.onPrimary,
                    m: 0,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {contact.name === '' ? tr('without_x', tr('name')) : contact.name}
                </Box>
              </>
            ) : null}
          </Box>
          {actions}
          <IconButton aria-label={tr('back')} sx={{ color: 'inherit' }} onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
});
