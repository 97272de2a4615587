/*
 * Draws the common shell of a page: an app bar with an optional back button, the title and the
 * caller's actions, above a body that takes the remaining height and scrolls on its own. The frame
 * looks up its own route in the navigator's stack to decide on the back button, so the same
 * component serves both a root page and a pushed one. A second component fills this frame with a
 * centred notice card and needs nothing but a title key. Both are MobX observers, so observable
 * state they read while rendering redraws them when it changes.
 */
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ConstructionIcon from '@mui/icons-material/Construction';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { tr } from '@mercalto/core';
import { useRoute } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { shellText } from '../../utils/shell-texts';

/** A page frame: the app bar with back (when there is somewhere to go back to) and a body. */
export const PageFrame = observer(function PageFrame({
  title,
  children,
  actions,
}: {
  title: string;
  children: ReactNode;
  /**
   * Placed after the title, whose flex of 1 pushes these to the far end of the bar.
   */
  actions?: ReactNode;
}) {
  const ext = useThemeExt();
  const navigator = useAppContext().navigator;
  const route = useRoute();
  // The position of this page's own route counts, not the length of the stack: a root page lying
  // under two others is still at index 0 and gets no back button, while the page at index 2 does.
  // indexOf gives -1 for a route that is not on the stack, which hides the button as well.
  const canGoBack = navigator.stack.indexOf(route) > 0;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar position="static">
        <Toolbar sx={{ gap: 1, pt: 'env(safe-area-inset-top)' }}>
          {canGoBack ? (
            <IconButton
              edge="start"
              aria-label={tr('back')}
              onClick={() => void navigator.maybePop()}
            >
              <ArrowBackIcon />
            </IconButton>
          ) : null}
          <Typography
            component="h1"
            data-testid="page-title"
            sx={{
              ...ext.text('headlineMedium'),
              color: ext.onPrimary,
              flex: 1,
              minWidth: 0,
              fontSize: 22,
              // A long title (a wizard's dealer, customer and total) takes a second line on a
              // phone rather than losing its end.
              lineHeight: 1.2,
              py: '4px',
              overflowWrap: 'anywhere',
            }}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto', backgroundColor: '#fafafa' }}>
        {children}
      </Box>
    </Box>
  );
});

/** What a route shows until its screen is built: the screen's name and a plain notice. */
export const NotAvailablePage = observer(function NotAvailablePage({
  titleKey,
}: {
  /**
   * A translation key, not finished text: it goes through tr before it reaches the frame, while
   * the notice's own two texts come from shellText.
   */
  titleKey: string;
}) {
  const ext = useThemeExt();
  // The box inside takes the full height of the frame's body, without which the card would be
  // centred across the page but sit at its top.
  return (
    <PageFrame title={tr(titleKey)}>
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Paper
          elevation={0}
          data-testid="not-available"
          sx={{
            maxWidth: 480,
            width: '100%',
            p: 4,
            textAlign: 'center',
            borderRadius: '12px',
            backgroundColor: ext.infoCardBodyBackground,
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              mx: 'auto',
              mb: 2,
              borderRadius: '50%',
              backgroundColor: ext.primaryColor,
              color: ext.onPrimary,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <ConstructionIcon sx={{ fontSize: 40 }} />
          </Box>
          <Typography sx={{ ...ext.text('headlineSmall'), fontSize: 20, mb: 1 }}>
            {shellText('not_available_yet')}
          </Typography>
          <Typography sx={{ ...ext.text('titleLarge'), color: 'rgba(0,0,0,0.54)' }}>
            {shellText('not_available_yet_message')}
          </Typography>
        </Paper>
      </Box>
    </PageFrame>
  );
});
