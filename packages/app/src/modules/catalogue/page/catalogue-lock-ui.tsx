/*
 * Draws the dialogs the catalogue lock asks for and passes the answers back through the object
 * browserLockDialogs returns. The code being typed lives in the lock session, not in the dialog:
 * the keypad shows pinText and sends every key to the view. The many-choice picker works
 * differently, leaving its result as the selection on the list it was given and returning only
 * whether a choice was accepted.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PasswordIcon from '@mui/icons-material/Password';
import { observer } from 'mobx-react-lite';
import {
  tr,
  type CatalogueLockDialogs,
  type CatalogueLockSession,
  type CustomerDealer,
  type LockPasswordView,
  type TableRecord,
} from '@mercalto/core';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { DialogTextButton } from '../../../widgets/dialog-text-button';
import type { AnyRecordList } from '../../../widgets/custom-list-view';
import { MultiSelectDialog } from '../../../widgets/multiselect-dialog';
import { CodeHeading, CodeKeypad, imageUrl } from '../../../widgets/code-keypad';
import { openDialogHandle, WrongCodeDialog } from '../../shared/catalogue-lock-dialogs';
import type { ScreenContext } from '../../../services/screen-context';
import { lockChoiceKey } from './lock-choice-key';

/** The lock's code dialog: the keypad over the session's entry, or the biometric button. */
const LockPasswordDialog = observer(function LockPasswordDialog({
  view,
  lock,
}: {
  view: LockPasswordView;
  lock: CatalogueLockSession;
}) {
  const ext = useThemeExt();
  // Decides which half is drawn: the fingerprint button or the keypad, never both. The switch
  // button names the other way in, so while biometrics show it reads pass_code.
  const biometric = lock.showBiometrics;
  return (
    <CustomDialog icon={<PasswordIcon />} iconBackgroundColor={ext.primaryColor} minWidth={380}>
      <Box sx={{ maxHeight: '70vh', overflowY: 'auto' }} data-testid="lock-code-dialog">
        <CodeHeading title={tr('password.title')} text={tr('password.subtitle')} />
        {biometric ? (
          <Box sx={{ textAlign: 'center' }}>
            <ButtonBase
              aria-label={tr('press_to_biometric_lock')}
              onClick={() => void view.biometrics()}
              sx={{ borderRadius: '50%' }}
            >
              <img src={imageUrl('finguerprint.svg')} width={120} alt="" />
            </ButtonBase>
            <Typography>{tr('press_to_biometric_lock')}</Typography>
          </Box>
        ) : null}
        {view.offersSwitch ? (
          <Box sx={{ textAlign: 'center', my: 1 }}>
            <DialogTextButton
              text={biometric ? tr('pass_code') : tr('fingerprint')}
              bold={false}
              onPressed={() => view.toggle()}
            />
          </Box>
        ) : null}
        {biometric ? null : (
          <CodeKeypad
            view={{
              entry: { get: () => lock.pinText },
              digit: (d) => view.digit(d),
              erase: () => view.erase(),
              clear: () => view.clear(),
              confirm: () => void view.confirm(),
            }}
          />
        )}
      </Box>
    </CustomDialog>
  );
});

/**
 * The dialogs of the catalogue lock as the running app draws them; the lock session gives the
 * code being typed.
 */
export function browserLockDialogs(
  context: ScreenContext,
  lock: () => CatalogueLockSession,
): CatalogueLockDialogs {
  return {
    // True means the accepted choice is now selected on the list itself; false means the dialog
    // closed without a confirmation.
    async chooseMany(kind, list, confirm) {
      const records = list as unknown as AnyRecordList & {
        readonly selectedItems: readonly TableRecord[];
        toggleSelected(record: unknown): void;
        clearSelected(): void;
      };
      // The choice is asked again until it passes the lock's own check, or is cancelled; a
      // refused choice comes back ticked as the check left it.
      let ticked: (number | string)[] = [];
      for (;;) {
        // Declared inside the loop so each round starts at null. Otherwise dismissing the second
        // dialog would count as confirming the choice refused in the first.
        let chosen: TableRecord[] | null = null;
        await context.navigator.showDialog(
          <MultiSelectDialog
            list={records}
            value={ticked}
            // A customer's dealer rows are named by their dealer.
            nameOf={kind === 'dealers' ? (r) => (r as CustomerDealer).dealerName : undefined}
            pluralKey={kind === 'dealers' ? 'dealers' : undefined}
            keyOf={lockChoiceKey}
            selectAll
            onConfirm={(keys) => {
              // In the order ticked: the lock files keep the dealers and categories so.
              chosen = keys.flatMap((k) => records.items.filter((r) => lockChoiceKey(r) === k));
            }}
          />,
          { dismissible: true },
        );
        // Only a dialog that never ran onConfirm leaves null here. Confirming with nothing ticked
        // gives an empty array, which still goes on to the check.
        if (chosen === null) return false;
        // The selection of a refused round may still be on the list, and toggling a record that is
        // already selected could take it out.
        records.clearSelected();
        // The cast is needed because TypeScript does not follow the assignment made inside
        // onConfirm and would narrow chosen to never.
        for (const r of chosen as TableRecord[]) records.toggleSelected(r);
        // The check receives no arguments, so the choice has to be on the list before it runs.
        if (confirm()) return true;
        // If A and B were ticked and the check left only A selected, the next dialog opens with
        // just A's key ticked.
        ticked = records.selectedItems.map(lockChoiceKey);
      }
    },
    // The session is fetched when the dialog opens, not when this object is built, so it may come
    // into being after its dialogs.
    passwordDialog: (view) =>
      openDialogHandle(context.navigator, <LockPasswordDialog view={view} lock={lock()} />, {
        dismissible: true,
      }),
    wrongCodeDialog: (view) =>
      openDialogHandle(
        context.navigator,
        <WrongCodeDialog
          view={{
            account: view.account,
            remoteUnlock: () => void view.remoteUnlock(),
            retry: () => void view.retry(),
          }}
        />,
      ),
    // Each question gets a new server client, with the datasource the context holds at that
    // moment.
    askServer: () => context.newServerClient().supportActionsTask(context.datasource),
  };
}
