/*
 * Draws a full-window notice that start-up mounts in place of the app's root when ownership of the
 * databases is refused. Its one way on is the button, which reloads the page, so start-up runs
 * from the beginning and asks for ownership again.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import TabIcon from '@mui/icons-material/Tab';
import { tr } from '@mercalto/core';
import { AppThemes } from '../theme/app-themes';
import { shellText } from '../utils/shell-texts';

/** Shown instead of the app when another tab has its databases open. */
export function OpenElsewhere() {
  // Read directly because this component sits outside the provider it renders, so a theme hook
  // called here would not see that theme.
  const theme = AppThemes.current;
  // Start-up mounts this before the application context is made, so nothing drawn here may call
  // `useAppContext()`, which would throw.
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <Box
        data-testid="open-elsewhere"
        sx={{
          position: 'fixed',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: 3,
        }}
      >
        <Box sx={{ maxWidth: 420, textAlign: 'center' }}>
          <TabIcon sx={{ fontSize: 64, color: theme.palette.primary.main, mb: 2 }} />
          <Typography sx={{ fontSize: 22, mb: 1 }}>{shellText('open_elsewhere')}</Typography>
          <Typography sx={{ fontSize: 15, color: 'rgba(0,0,0,0.54)', mb: 3 }}>
            {shellText('open_elsewhere_message')}
          </Typography>
          <Button variant="contained" onClick={() => window.location.reload()}>
            {tr('reload')}
          </Button>
        </Box>
      </Box>
    </ThemeProvider>
  );
}
