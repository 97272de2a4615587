import Box from '@mui/material/Box';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import WarningIcon from '@mui/icons-material/WarningAmber';
import type { ReactNode } from 'react';
import {
  SnackType,
  tr,
  type ChargeSessionUi,
  type ContactList,
  type RouteSnackKind,
} from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { AppThemes } from '../../theme/app-themes';
import { themeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import type { SnackBarState } from '../../services/snack';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions } from '../../widgets/dialog-text-button';
import { chooseAddressOf } from './address-choice-dialog';

/** Where the in-app maps look first when nothing is placed yet. */

export function routeSnack(
  snacks: SnackBarState,
  kind: RouteSnackKind,
  title: string,
  message: string,
): void {
  const icon =
    kind === 'success' ? (
      <CheckCircleIcon />
    ) : kind === 'warning' ? (
      <WarningIcon />
    ) : (
      <ErrorOutlineIcon />
    );
  const type =
    kind === 'success'
      ? SnackType.success
      : kind === 'warning'
        ? SnackType.warning
        : SnackType.error;
  // Every bar of these screens answers a tap (a refusal, a missing position): a bar shown a
  // moment before must not swallow it.
  snacks.showAnswer(icon, title, message, type);
}

export interface ConfirmLook {
  okLabel?: string;
  icon?: ReactNode;
  tone?: 'dangerColor' | 'successColor';
  testId?: string;
}

export async function routeConfirm(
  navigator: Navigator,
  text: string,
  {
    okLabel,
    icon = <WarningIcon />,
    tone = 'dangerColor',
    testId = 'routes-question',
  }: ConfirmLook = {},
): Promise<boolean> {
  const ext = themeExt(AppThemes.current);
  const answer = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={icon}
      iconBackgroundColor={tone === 'dangerColor' ? ext.warningColor : ext.infoColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => void closeTopDialog(navigator, false),
        onConfirm: () => void closeTopDialog(navigator, true),
        confirmText: okLabel ?? tr('ok'),
        confirmColor: ext[tone],
      })}
    >
      <Box sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }} data-testid={testId}>
        {text}
      </Box>
    </CustomDialog>,
  );
  return answer === true;
}

/** The address a customer is visited at, among its addresses (made current); false for none. */
export async function chooseRouteAddress(
  navigator: Navigator,
  contacts: ContactList,
): Promise<boolean> {
  return chooseAddressOf(navigator, contacts);
}

/** The charge editor's questions about the active route session in the browser. */
export function browserChargeSessionUi(
  navigator: Navigator,
  snacks: SnackBarState,
): ChargeSessionUi {
  return {
    snack: (kind, title, message) => routeSnack(snacks, kind, title, message),
    confirm: (text) => routeConfirm(navigator, text),
    chooseContact: (contacts) => chooseRouteAddress(navigator, contacts),
  };
}
