import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '@mercalto/core';
import type { ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';

export const GREY_400 = '#BDBDBD';
export const RED_200 = '#EF9A9A';

function Centre({ centered, children }: { centered: boolean; children: ReactNode }) {
  if (!centered) return <>{children}</>;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The loading mark of a list or pane: two arcs turning opposite ways, an icon inside. */
export function LoadingStateView({
  icon,
  centered = true,
}: {
  icon?: ReactNode;
  centered?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Centre centered={centered}>
      <Box
        data-testid="loading-state"
        sx={{
          width: '40%',
          maxWidth: 160,
          aspectRatio: '1',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          size="100%"
          thickness={2}
          sx={{ position: 'absolute', inset: 0, color: ext.primaryColor }}
        />
        <CircularProgress
          size="70%"
          thickness={2.5}
          sx={{
            position: 'absolute',
            color: ext.warningColor,
            animationDirection: 'reverse',
            '& svg': { animationDirection: 'reverse' },
          }}
        />
        {icon !== undefined ? (
          <Box sx={{ color: '#fff', width: '30%', '& svg': { width: '100%', height: 'auto' } }}>
            {icon}
          </Box>
        ) : null}
      </Box>
    </Centre>
  );
}

/** An icon in a grey circle over one line of text, for an empty list or a fruitless search. */
export function EmptyListView({
  text,
  icon,
  color = GREY_400,
  centered = true,
}: {
  text: string;
  icon: ReactNode;
  color?: string;
  centered?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Centre centered={centered}>
      <Box
        data-testid="empty-list"
        sx={{
          p: '4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          maxWidth: '100%',
          containerType: 'inline-size',
          width: '100%',
        }}
      >
        <Box
          sx={{
            width: '25cqw',
            maxWidth: 120,
            aspectRatio: '1',
            borderRadius: '50%',
            backgroundColor: '#EEEEEE',
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { width: '70%', height: '70%' },
          }}
        >
          {icon}
        </Box>
        <Box
          sx={{
            ...ext.text('headlineMedium'),
            color,
            mt: '8px',
            px: '4px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
            // Shrinks with the room it has, never below 12.
            fontSize: `clamp(12px, 6cqw, ${String(ext.text('headlineMedium').fontSize ?? 20)}px)`,
          }}
        >
          {text}
        </Box>
      </Box>
    </Centre>
  );
}

/** Picture height of the empty state for a pane W × H whose text block is T high. */
export function emptyStatePictureHeight(w: number, h: number, t: number): number {
  return w / 2 > h - t ? (h - t) / 1.5 : w / 3;
}

/** A pane with nothing to show: picture, icon badge, and the stem's title and subtitle. */
export function EmptyStateView({ stem, icon }: { stem: string; icon: ReactNode }) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid="empty-state"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: '30%',
          maxWidth: 200,
          aspectRatio: '1',
          borderRadius: '50%',
          backgroundColor: ext.infoCardBodyBackground,
          color: '#9E9E9E',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { width: '60%', height: '60%' },
        }}
      >
        {icon}
      </Box>
      <Box sx={{ ...ext.text('headlineLarge'), mt: 2, whiteSpace: 'nowrap' }}>
        {tr(`${stem}_title`)}
      </Box>
      <Box sx={{ ...ext.text('headlineMedium'), color: '#9E9E9E', mt: '4px' }}>
        {tr(`${stem}_subtitle`)}
      </Box>
    </Box>
  );
}
