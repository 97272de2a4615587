import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import { useState, type ReactNode } from 'react';

/** One tab of a drawer: its label and its page. */
export interface DrawerTab {
  readonly key: string;
  readonly label: string;
  readonly page: ReactNode;
}

/**
 * A drawer of the catalogue page: a bar 56 high holding only the tabs, the chosen tab marked in
 * white, and the tab's page filling the rest.
 */
export function DrawerFrame({
  tabs,
  initial = 0,
  testId,
}: {
  tabs: readonly DrawerTab[];
  initial?: number;
  testId: string;
}) {
  const [chosen, setChosen] = useState(Math.min(initial, Math.max(0, tabs.length - 1)));
  const index = Math.min(chosen, Math.max(0, tabs.length - 1));
  return (
    <Box data-testid={testId} sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ flex: 'none' }}>
        <Tabs
          value={index}
          onChange={(_e, v: number) => setChosen(v)}
          variant="fullWidth"
          textColor="inherit"
          slotProps={{ indicator: { sx: { backgroundColor: '#FFFFFF', height: 3 } } }}
          sx={{ minHeight: 56 }}
        >
          {tabs.map((t) => (
            <Tab
              key={t.key}
              data-testid={`tab-${t.key}`}
              label={t.label}
              sx={{
                minHeight: 56,
                fontSize: 16,
                textTransform: 'none',
                px: 1,
                lineHeight: 1.2,
                // Every label reads on the bar; the white line marks the chosen one.
                opacity: 1,
                fontWeight: 400,
                '&.Mui-selected': { fontWeight: 700 },
              }}
            />
          ))}
        </Tabs>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {tabs[index]?.page ?? null}
      </Box>
    </Box>
  );
}
