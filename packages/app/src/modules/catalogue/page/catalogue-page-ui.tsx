import Box from '@mui/material/Box';
import AutoStoriesIcon from '@mui/icons-material/AutoStories';
import CancelIcon from '@mui/icons-material/Cancel';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import ErrorOutlinedIcon from '@mui/icons-material/ErrorOutlined';
import WarningIcon from '@mui/icons-material/Warning';
import {
  hasTranslation,
  SnackType,
  tr,
  type CatalogueLockSession,
  type OrderLine,
} from '@mercalto/core';
import { useThemeExt } from '../../../theme/theme-ext';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { useDialogRoute } from '../../../widgets/dialog-route';
import { cancelConfirmActions } from '../../../widgets/dialog-text-button';
import { InputDialog } from '../../../widgets/input-dialog';
import type { AnyRecordList } from '../../../widgets/custom-list-view';
import { MultiSelectDialog } from '../../../widgets/multiselect-dialog';
import { browserLockDialogs } from './catalogue-lock-ui';
import { openViewEditor } from './view-editor-dialog';
import type { CataloguePageUi } from './catalogue-page-controller';
import type { ScreenContext } from '../../../services/screen-context';

function snackIcon(kind: 'info' | 'error' | 'warning') {
  if (kind === 'info') return <CheckCircleIcon />;
  return kind === 'warning' ? <WarningIcon /> : <ErrorOutlinedIcon />;
}

/** Leave the locked catalogue ("close_app_warning") or the product group being made? */
function LeaveDialog({ textKey, danger = false }: { textKey: string; danger?: boolean }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  return (
    <CustomDialog
      icon={<CancelIcon />}
      iconBackgroundColor={danger ? ext.dangerColor : ext.warningColor}
      minWidth={380}
      actions={cancelConfirmActions({
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        confirmText: tr('exit'),
        confirmColor: ext.dangerColor,
      })}
    >
      <Box sx={{ ...ext.text('headlineSmall') }} data-testid="leave-warning">
        {tr(textKey)}
      </Box>
    </CustomDialog>
  );
}

/** The catalogue page's dialogs and snacks as the running app draws them. */
export function browserCataloguePageUi(
  context: ScreenContext,
  lock: () => CatalogueLockSession,
): CataloguePageUi {
  return {
    showSnack(title, message, kind) {
      const shown = kind === 'success' ? 'info' : kind;
      const type = kind === 'info' || kind === 'success' ? SnackType.success : SnackType[kind];
      // Some texts exist in a few languages only: a line without one is left out, never shown
      // as its key. A message that is no key (an error's own text) shows as it is.
      const lines = [title, message]
        .map((k) => (hasTranslation(k) ? tr(k) : /^[a-z0-9_.-]+$/.test(k) ? '' : k))
        .filter((t) => t !== '');
      // A refusal answers what the rep just did: it takes the place of a bar shown a moment
      // before (the lock's "App locked" swallowed "Too many wrong attempts").
      context.snacks.show(snackIcon(shown), lines[0] ?? '', lines[1] ?? '', type, kind === 'error');
    },
    exitApplication() {
      // A page cannot close its browser tab: the app goes back to its home screen, which a
      // lock still in force holds on its locked state.
      context.navigator.popUntil('/datasources');
    },
    async confirmExit() {
      return (
        (await context.navigator.showDialog<boolean>(<LeaveDialog textKey="close_app_warning" />, {
          dismissible: true,
        })) === true
      );
    },
    async confirmDiscardGroup() {
      return (
        (await context.navigator.showDialog<boolean>(
          <LeaveDialog textKey="discard_group" danger />,
          {
            dismissible: true,
          },
        )) === true
      );
    },
    lock: browserLockDialogs(context, lock),
    groupName: {
      async askGroupName(initial, save) {
        // The dialog comes back until a name is taken or the rep cancels.
        for (;;) {
          const answer = await context.navigator.showDialog<string>(
            <InputDialog
              value={initial}
              title={tr('group_name')}
              icon={<AutoStoriesIcon />}
              iconBackgroundColor="#455A64"
              maxLength={60}
            />,
            { dismissible: true },
          );
          if (answer === undefined) return;
          if (await save(answer.trim())) return;
        }
      },
    },
    async pickSections(_kind, list) {
      let chosen: readonly unknown[] | null = null;
      const records = list as unknown as AnyRecordList;
      await context.navigator.showDialog(
        <MultiSelectDialog
          list={records}
          value={[]}
          onConfirm={(ids) => {
            chosen = records.items.filter((r) => ids.includes(r.id));
          }}
        />,
        { dismissible: true },
      );
      return chosen;
    },
    viewEditor: (editor) => openViewEditor(context.navigator, editor),
    openOrderLine: async (args) =>
      ((await context.navigator.push('/order_line', args)) as OrderLine | boolean | undefined) ??
      null,
  };
}
