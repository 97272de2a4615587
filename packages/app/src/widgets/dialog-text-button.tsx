import Button from '@mui/material/Button';
import { tr } from '@mercalto/core';
import type { ReactElement } from 'react';
import { css, parseColor, readableOn } from '../theme/colors';
import { useThemeExt } from '../theme/theme-ext';

/** A label colour made readable on the dialog's white; a colour it cannot read stays as given. */
function labelColor(color: string): string {
  try {
    return css(readableOn(parseColor(color)));
  } catch {
    return color;
  }
}

export interface DialogTextButtonProps {
  text: string;
  /** Label colour while enabled; the primary colour when absent. */
  color?: string;
  bold: boolean;
  /** Absent: the button is disabled. */
  onPressed?: () => void;
}

/** The flat text button of dialog button rows; the confirming one is bold. */
export function DialogTextButton({ text, color, bold, onPressed }: DialogTextButtonProps) {
  const ext = useThemeExt();
  const enabled = onPressed !== undefined;
  return (
    <Button
      variant="text"
      disabled={!enabled}
      onClick={onPressed}
      sx={{
        fontWeight: bold ? 700 : 500,
        color: enabled ? labelColor(color ?? ext.primaryColor) : undefined,
        minWidth: 64,
        px: 1.5,
      }}
    >
      {text}
    </Button>
  );
}

export interface CancelConfirmProps {
  /** Either absent: that button is disabled. */
  onCancel: (() => void) | undefined;
  onConfirm?: () => void;
  /** The confirming button's label; "ok" when absent. */
  confirmText?: string;
  confirmColor?: string;
  cancelColor?: string;
}

/** The button row of a dialog that asks: a plain cancel, then the bold button that confirms. */
export function cancelConfirmActions({
  onCancel,
  onConfirm,
  confirmText,
  confirmColor,
  cancelColor,
}: CancelConfirmProps): ReactElement[] {
  return [
    <DialogTextButton
      key="cancel"
      text={tr('cancel')}
      color={cancelColor}
      bold={false}
      onPressed={onCancel}
    />,
    <DialogTextButton
      key="confirm"
      text={confirmText ?? tr('ok')}
      color={confirmColor}
      bold
      onPressed={onConfirm}
    />,
  ];
}

/** The button row of a dialog that only tells: one bold "ok". */
export function okAction(onPressed: () => void, color?: string): ReactElement[] {
  return [<DialogTextButton key="ok" text={tr('ok')} color={color} bold onPressed={onPressed} />];
}
