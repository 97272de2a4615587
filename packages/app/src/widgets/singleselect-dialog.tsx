/*
 * Shows caller-drawn rows in a `CustomDialog` and closes the dialog's route with the index of the
 * row tapped. The row box scrolls by itself once it outgrows the window height less 200 px.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import type { ReactNode } from 'react';
import { Fragment } from 'react';
import { CustomDialog } from './custom-dialog';
import { useDialogRoute } from './dialog-route';

export interface SingleSelectDialogProps<E> {
  icon: ReactNode;
  iconBackgroundColor: string;
  /**
   * Only the number of entries matters here; their contents are not read, so the caller maps the
   * returned index back to its own array.
   */
  items: readonly E[];
  itemBuilder: (index: number) => ReactNode;
}

/** A short list of entries drawn by the caller; a tap closes with the entry's position. */
export function SingleSelectDialog<E>({
  icon,
  iconBackgroundColor,
  items,
  itemBuilder,
}: SingleSelectDialogProps<E>) {
  const route = useDialogRoute();
  // Dividers go before every row but the first, so three entries get two, and a tap on the second
  // closes with 1.
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={iconBackgroundColor}
      minWidth={380}
      insetPadding={{ x: 0, y: 0 }}
      centerContent={false}
    >
      <Box
        data-testid="single-select"
        sx={{
          maxWidth: 520 - 26,
          width: '100%',
          maxHeight: 'calc(100vh - 200px)',
          overflowY: 'auto',
          px: '10px',
        }}
      >
        {items.map((_, i) => (
          <Fragment key={i}>
            {i > 0 ? <Divider sx={{ mr: '8px', borderColor: 'grey.400' }} /> : null}
            <Box
              role="option"
              data-index={i}
              onClick={() => route.close(i)}
              sx={{ cursor: 'pointer', py: 1 }}
            >
              {itemBuilder(i)}
            </Box>
          </Fragment>
        ))}
      </Box>
    </CustomDialog>
  );
}
