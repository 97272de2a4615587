import EditIcon from '@mui/icons-material/Edit';
import type { ReactNode } from 'react';
import type { Navigator } from '../navigation/navigator';
import { AppThemes } from '../theme/app-themes';
import { themeExt } from '../theme/theme-ext';
import { FormDialog, type FormDialogProps } from '../widgets/form-dialog';
import { InputDialog } from '../widgets/input-dialog';
import { NumPadDialog } from '../widgets/numpad-dialog';
import { showCustomDialog } from './dialog-helpers';

/** Asks for one text; resolves with it (an empty text too), or nothing when cancelled. */
export function showInputDialog(
  navigator: Navigator,
  value: string,
  title: string,
  { maxLength, multiline = false }: { maxLength?: number; multiline?: boolean } = {},
): Promise<string | undefined> {
  return showCustomDialog<string>(
    navigator,
    <InputDialog
      value={value}
      title={title}
      icon={<EditIcon />}
      iconBackgroundColor={themeExt(AppThemes.current).primaryColor}
      multiline={multiline}
      maxLength={maxLength}
    />,
  );
}

/** Resolves with the form's values when confirmed, nothing otherwise. */
export function showFormDialog(
  navigator: Navigator,
  props: FormDialogProps,
): Promise<Record<string, unknown> | undefined> {
  return showCustomDialog<Record<string, unknown>>(navigator, <FormDialog {...props} />);
}

/**
 * The number pad: resolves with the evaluated number, the pending amount, "resetManualChanges",
 * or nothing.
 */
export function showNumPadDialog(
  navigator: Navigator,
  decimals: number,
  icon: ReactNode,
  value?: number,
  {
    chargePending,
    showRemoveManualChanges,
  }: { chargePending?: number; showRemoveManualChanges?: boolean } = {},
): Promise<number | string | undefined> {
  return showCustomDialog<number | string>(
    navigator,
    <NumPadDialog
      icon={icon}
      value={value}
      decimals={decimals}
      iconBackgroundColor={themeExt(AppThemes.current).primaryColor}
      chargePending={chargePending}
      showRemoveManualChanges={showRemoveManualChanges}
    />,
  );
}
