import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { observer } from 'mobx-react-lite';
import { RouterView } from './screens/router-view';
import { viewOf } from './screens/route-views';
import type { Navigator } from './navigation/navigator';
import { AppThemes } from './theme/app-themes';
import { SnackHost } from './widgets/snack-host';
import { shellText } from './utils/shell-texts';
import { AppContextProvider } from './services/app-context-provider';
import type { ScreenContext } from './services/screen-context';

function PageFailed() {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
    >
      <Typography variant="h6">{shellText('page_failed')}</Typography>
    </Box>
  );
}

/**
 * The root view: theme, pages and dialogs, and the snack bar above them, all drawn inside the
 * application context.
 */
export const MyApp = observer(function MyApp({
  context,
  navigator,
}: {
  context: ScreenContext;
  navigator: Navigator;
}) {
  return (
    <AppContextProvider context={context}>
      <ThemeProvider theme={AppThemes.current}>
        <CssBaseline />
        {/* Clear of the system's intrusions at the sides and the bottom; the app bars reach the top. */}
        <Box
          sx={{
            position: 'fixed',
            inset: 0,
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            pb: 'env(safe-area-inset-bottom)',
          }}
        >
          <RouterView navigator={navigator} views={viewOf} fallback={<PageFailed />} />
        </Box>
        <SnackHost state={context.snacks} />
      </ThemeProvider>
    </AppContextProvider>
  );
});
