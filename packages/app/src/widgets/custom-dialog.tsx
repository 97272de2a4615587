import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import { Fragment, type ReactNode } from 'react';
import { ReadableText } from './readable-text';
import { useDialogRoute } from './dialog-route';

export interface CustomDialogProps {
  /** Badge icon, drawn white at size 40. */
  icon: ReactNode;
  iconBackgroundColor: string;
  children: ReactNode;
  /** Buttons under the content, aligned to the end; without them the card ends in an 18 gap. */
  actions?: ReactNode[];
  centerContent?: boolean;
  /** Least width of the card; never wider than the screen allows. */
  minWidth?: number;
  /** True: the content sits 54 below the top edge as it is, without the usual box. */
  bareContent?: boolean;
  /** Least distance from the screen edges. */
  insetPadding?: { x: number; y: number };
  /** Overrides the route's own closing on a tap outside or Escape (progress dialogs refuse). */
  onDismiss?: () => void;
  /** False: the badge is the coloured circle alone, without its white ring. */
  badgeRing?: boolean;
}

const BADGE_RADIUS = 40;

/** The frame of every dialog: a card with a round icon badge on its top edge. */
export function CustomDialog({
  icon,
  iconBackgroundColor,
  children,
  actions,
  centerContent = true,
  minWidth = 380,
  bareContent = false,
  insetPadding = { x: 20, y: 24 },
  onDismiss,
  badgeRing = true,
}: CustomDialogProps) {
  const route = useDialogRoute();
  const dismiss = onDismiss ?? (route.dismissible ? () => route.close(undefined) : () => undefined);
  const available = `calc(100vw - ${insetPadding.x * 2}px)`;
  return (
    // A phone's dialogs draw their text at a readable size, whatever style the content picks.
    <ReadableText>
      <Dialog
        open
        onClose={dismiss}
        scroll="body"
        slotProps={{
          paper: {
            elevation: 24,
            sx: {
              overflow: 'visible',
              borderRadius: '8px',
              mx: `${insetPadding.x}px`,
              my: `${insetPadding.y + BADGE_RADIUS}px`,
              minWidth: `min(${minWidth}px, ${available})`,
              maxWidth: available,
              position: 'relative',
              verticalAlign: 'middle',
            },
            role: 'dialog',
          },
        }}
      >
        <Box
          aria-hidden
          data-testid="dialog-badge"
          sx={{
            position: 'absolute',
            top: -BADGE_RADIUS,
            left: '50%',
            transform: 'translateX(-50%)',
            width: BADGE_RADIUS * 2,
            height: BADGE_RADIUS * 2,
            borderRadius: '50%',
            backgroundColor: badgeRing ? '#fff' : iconBackgroundColor,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              backgroundColor: iconBackgroundColor,
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              '& svg': { fontSize: 40 },
            }}
          >
            {icon}
          </Box>
        </Box>
        <Box sx={{ p: '5px', display: 'flex', flexDirection: 'column' }}>
          <Box
            sx={{
              pt: `${54 - 5}px`,
              px: bareContent ? 0 : '8px',
              // Its padding and the card's 5 px inside the card's own width: on a phone the
              // content reached 26 px past the card's right edge, off its middle.
              boxSizing: 'border-box',
              minWidth: bareContent ? undefined : `min(370px, ${available} - 10px)`,
              display: 'flex',
              flexDirection: 'column',
              alignItems: centerContent ? 'center' : 'flex-start',
              textAlign: centerContent ? 'center' : 'start',
            }}
          >
            {children}
          </Box>
          {actions !== undefined && actions.length > 0 ? (
            <Box
              sx={{
                display: 'flex',
                flexWrap: 'wrap',
                justifyContent: 'flex-end',
                alignItems: 'center',
                mt: 1,
              }}
            >
              {actions.map((action, i) => (
                <Fragment key={i}>{action}</Fragment>
              ))}
            </Box>
          ) : (
            <Box sx={{ height: 18 }} />
          )}
        </Box>
      </Dialog>
    </ReadableText>
  );
}
