/*
 * Draws a dialog of text fields from decoded descriptors and keeps what the user types in local
 * state, apart from the caller's `values`. Confirming copies the texts into `values` and has
 * `checkForm` judge them. An accepted form closes the route with that same object, while a refused
 * one stays open, shows its errors and scrolls to the first failing field. Cancel and back close
 * with undefined.
 */
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import {
  checkForm,
  formFieldHelper,
  parseFormField,
  tr,
  type FormFieldDescriptor,
  type FormFieldError,
} from '@mercalto/core';
import { useMemo, useRef, useState, type ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';
import { CustomDialog } from './custom-dialog';
import { DialogTextButton, cancelConfirmActions } from './dialog-text-button';
import { useDialogRoute } from './dialog-route';

export interface FormDialogProps {
  /** Decoded field descriptors, in order. */
  fields: readonly unknown[];
  /** Answers by code; pre-fills the fields and receives the texts on "ok" (written in place). */
  values: Record<string, unknown>;
  icon: ReactNode;
  iconBackgroundColor: string;
  editable: boolean;
  allowEmpty: boolean;
}

function errorText(error: FormFieldError): string {
  return error.kind === 'required'
    ? tr('field_required_error')
    : tr('field_minimum_error_x', error.min);
}

/** A small dealer-defined form of text fields, checked when the user confirms. */
export function FormDialog({
  fields,
  values,
  icon,
  iconBackgroundColor,
  editable,
  allowEmpty,
}: FormDialogProps) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const built = useMemo<FormFieldDescriptor[]>(() => fields.map(parseFormField), [fields]);
  // Seeded once, on the first render: null or undefined becomes an empty text and other
  // non-strings are converted, so 12 shows as "12". Later changes to `values` don't reach the
  // fields.
  const [texts, setTexts] = useState<Record<string, string>>(() =>
    Object.fromEntries(
      built.map((f) => [
        f.code,
        typeof values[f.code] === 'string'
          ? (values[f.code] as string)
          : values[f.code] === undefined || values[f.code] === null
            ? ''
            : String(values[f.code]),
      ]),
    ),
  );
  const [errors, setErrors] = useState<Map<string, FormFieldError>>(new Map());
  // Carries the first failing code from one confirm to the next; a ref suffices because nothing
  // drawn depends on it.
  const failing = useRef<string | undefined>(undefined);
  // Input elements by field code, used for scrolling to a failing field and for moving the focus
  // on Enter.
  const inputs = useRef(new Map<string, HTMLElement>());

  const save = () => {
    for (const f of built) values[f.code] = texts[f.code] ?? '';
  };
  const confirm = () => {
    // The texts must be in `values` before the check, because `checkForm` is given `values` and
    // not the local state.
    save();
    const check = checkForm(built, values, { allowEmpty, previousFailing: failing.current });
    failing.current = check.firstFailing;
    // Replaces the whole map, so a message stays while the user types and goes only when a later
    // confirm no longer reports it.
    setErrors(check.errors);
    if (check.accepted) {
      save();
      route.close(values);
      return;
    }
    const target =
      check.firstFailing === undefined ? undefined : inputs.current.get(check.firstFailing);
    target?.scrollIntoView({ behavior: 'smooth', block: 'center' });
  };
  const headline = ext.text('headlineSmall');
  return (
    <CustomDialog
      icon={icon}
      iconBackgroundColor={iconBackgroundColor}
      minWidth={380}
      insetPadding={{ x: 40, y: 24 }}
      actions={
        editable
          ? cancelConfirmActions({
              onCancel: () => route.close(undefined),
              onConfirm: confirm,
              cancelColor: ext.dangerColor,
            })
          : [
              <DialogTextButton
                key="back"
                text={tr('back')}
                bold
                onPressed={() => route.close(undefined)}
              />,
            ]
      }
    >
      <Box
        data-testid="form-dialog"
        sx={{
          width: '100%',
          maxHeight: 'calc(100vh - 260px)',
          overflowY: 'auto',
          textAlign: 'start',
        }}
      >
        {built.map((f, i) => {
          const error = errors.get(f.code);
          // An error takes the place of the usual helper text; an empty helper is passed on as
          // undefined.
          const helper =
            error !== undefined ? errorText(error) : formFieldHelper(f, tr('required'));
          // A missing, zero or negative maximum means no limit.
          const max = f.max !== undefined && f.max > 0 ? f.max : undefined;
          return (
            <TextField
              key={f.code}
              fullWidth
              variant="standard"
              margin="dense"
              disabled={!editable}
              autoFocus={i === 0 && editable}
              value={texts[f.code] ?? ''}
              placeholder={f.hint}
              error={error !== undefined}
              helperText={helper === '' ? undefined : helper}
              onChange={(e) => {
                // Cuts the text in state as well as through the input's `maxLength`: with a
                // maximum of 5, "abcdefg" is kept as "abcde".
                const text = max === undefined ? e.target.value : e.target.value.slice(0, max);
                setTexts((t) => ({ ...t, [f.code]: text }));
              }}
              onKeyDown={(e) => {
                // Enter moves to the next field in descriptor order; on the last one the focus
                // stays and the form isn't confirmed.
                if (e.key !== 'Enter') return;
                e.preventDefault();
                const next = built[i + 1];
                if (next !== undefined) inputs.current.get(next.code)?.focus();
              }}
              inputRef={(el: HTMLElement | null) => {
                // This inline callback is new on each render, so React calls it with null before
                // passing the element again; ignoring null keeps the entry.
                if (el !== null) inputs.current.set(f.code, el);
              }}
              slotProps={{
                htmlInput: {
                  maxLength: max,
                  'data-testid': `form-field-${f.code}`,
                  enterKeyHint: 'next',
                },
                formHelperText: { 'data-testid': `form-helper-${f.code}` } as object,
              }}
              sx={{
                '& input': headline,
                // Hints read on white: a required field's in a red dark enough for text.
                '& input::placeholder': { color: f.required ? '#C62828' : '#757575', opacity: 1 },
              }}
            />
          );
        })}
      </Box>
    </CustomDialog>
  );
}
