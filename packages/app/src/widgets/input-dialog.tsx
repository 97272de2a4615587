/*
 * Shows a dialog for editing one string, held in local state from the first render until the
 * dialog's route is closed. Each change passes through the length cut into that state, and both
 * the field and the counter draw from it. The two actions close the route, and what they pass to
 * it is the dialog's result.
 */
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import { useState, type ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from './custom-dialog';
import { cancelConfirmActions } from './dialog-text-button';
import { useDialogRoute } from './dialog-route';

export interface InputDialogProps {
  value: string;
  title: string;
  icon: ReactNode;
  iconBackgroundColor: string;
  multiline?: boolean;
  /**
   * Counted in UTF-16 code units, as slice and length do, so a single emoji can use up two.
   * Leaving it undefined removes both the limit and the counter.
   */
  maxLength?: number;
}

/** Edits one text; "ok" closes with it exactly as typed, "cancel" with nothing. */
export function InputDialog({
  value,
  title,
  icon,
  iconBackgroundColor,
  multiline = false,
  maxLength,
}: InputDialogProps) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  // The prop only seeds the state, and uncut: 12 characters with a maxLength of 10 show as 12/10
  // until an edit cuts them to 10. A later change of the prop does not reach the field.
  const [text, setText] = useState(value);
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={iconBackgroundColor}
      minWidth={380}
      insetPadding={{ x: 40, y: 24 }}
      badgeRing={false}
      actions={cancelConfirmActions({
        // Undefined marks a cancel, which keeps it distinct from confirming an empty string.
        onCancel: () => route.close(undefined),
        onConfirm: () => route.close(text),
        cancelColor: ext.dangerColor,
      })}
    >
      <Box
        sx={{
          width: '100%',
          maxHeight: multiline ? 'calc(100vh - 260px)' : undefined,
          overflowY: 'auto',
          textAlign: 'start',
        }}
      >
        <InputBase
          autoFocus
          fullWidth
          multiline={multiline}
          value={text}
          placeholder={title}
          onChange={(e) =>
            setText(maxLength === undefined ? e.target.value : e.target.value.slice(0, maxLength))
          }
          inputProps={{
            maxLength,
            'data-testid': 'input-dialog-field',
            enterKeyHint: multiline ? 'enter' : 'done',
          }}
          onKeyDown={(e) => {
            // The keyboard's action key does not confirm.
            if (!multiline && e.key === 'Enter') e.preventDefault();
          }}
          sx={{ ...ext.text('headlineSmall'), borderBottom: '1px solid', borderColor: 'divider' }}
        />
        {maxLength !== undefined ? (
          <Box
            data-testid="input-dialog-counter"
            // The theme's small body size is under what a phone's rep reads at a glance.
            sx={{
              ...ext.text('bodySmall'),
              fontSize: 14,
              textAlign: 'end',
              color: 'text.secondary',
            }}
          >
            {`${text.length}/${maxLength}`}
          </Box>
        ) : null}
      </Box>
    </CustomDialog>
  );
}
