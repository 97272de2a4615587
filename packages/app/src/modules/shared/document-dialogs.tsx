/*
 * Asks for a document's name and form, has the host make it and reports how that ended. Both
 * dialogs lead into `run`, which waits for the host's `make`, tells the outcome and, on success,
 * closes the dialog; after a save that returned bytes it also offers to open the file. The name,
 * the orientation and the busy flag are observables of the host, not state of the dialogs, so a
 * failed attempt keeps what was typed. The dialogs only read `generating`: the host has to raise
 * it when `make` starts and lower it when `make` ends, in failure too.
 */
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import CloudUploadIcon from '@mui/icons-material/CloudUpload';
import DownloadIcon from '@mui/icons-material/Download';
import ErrorIcon from '@mui/icons-material/Error';
import GridOnIcon from '@mui/icons-material/GridOn';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import SendIcon from '@mui/icons-material/Send';
import { runInAction, type IObservableValue } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SnackType, tr } from '@mercalto/core';
import { useCallback, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import type { Navigator } from '../../navigation/navigator';
import { usePopGuard } from '../../navigation/route-context';
import { useAppContext } from '../../services/app-context-provider';
import { useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { DialogTextButton, cancelConfirmActions } from '../../widgets/dialog-text-button';
import type { DocumentOutcome } from './document-outcome';
import { openGeneratedDocument } from './open-generated';
import type { ScreenContext } from '../../services/screen-context';

/** The kinds of document the dialogs make. */
export type DocumentKind = 'pdf' | 'xlsx';

/** What the dialogs need of their screen: the kept name and orientation, and the exports. */
export interface DocumentDialogHost {
  /**
   * Holds the text exactly as typed, with no trimming and no check for a blank name, so `make` has
   * to cope with both.
   */
  readonly documentName: IObservableValue<string>;
  /**
   * While true, the make dialog drops its buttons and the share dialog disables its cards and
   * refuses back. Left true after a failure, it would keep the user from trying again.
   */
  readonly generating: IObservableValue<boolean>;
  /** Only the report PDF offers the page orientation. */
  readonly portrait?: IObservableValue<boolean>;
  /**
   * A failure is expected as an outcome with `ok: false`. `run` catches nothing, so a rejection
   * would skip both the error bar and the closing of the dialog.
   */
  make(kind: DocumentKind, share: boolean): Promise<DocumentOutcome>;
  /** The kinds the share dialog offers; one kind shares at once with a single button. */
  readonly shareKinds: readonly DocumentKind[];
}

/**
 * Both dialogs and the name's border take their colour from here, so they follow the theme
 * together.
 */
function useBarColor(): string {
  const theme = useTheme();
  return theme.palette.primary.main;
}

/**
 * An observer of its own, so typing redraws this box alone: the dialogs around it do not read
 * `documentName`.
 */
const NameBox = observer(function NameBox({ host }: { host: DocumentDialogHost }) {
  const color = useBarColor();
  return (
    <Box sx={{ border: `1px solid ${color}`, borderRadius: '8px', bgcolor: '#FFFFFF', my: 2 }}>
      <TextField
        fullWidth
        variant="standard"
        placeholder={tr('doc_name')}
        value={host.documentName.get()}
        onChange={(e) => runInAction(() => host.documentName.set(e.target.value))}
        slotProps={{
          input: { disableUnderline: true, sx: { px: 1.5, py: 1, fontSize: 16 } },
          htmlInput: { 'aria-label': tr('doc_name'), 'data-testid': 'doc-name' },
        }}
      />
    </Box>
  );
});

/** The answer to "save": it takes the place of a bar shown a moment before. */
function reportOutcome(app: ScreenContext, outcome: DocumentOutcome, share: boolean): void {
  // A successful share adds no bar; only a save is confirmed. Failures are told for both, with the
  // outcome's own text as the message.
  if (outcome.ok) {
    if (!share) {
      app.snacks.showAnswer(
        <DownloadIcon />,
        tr('file_success'),
        tr('file_success_message'),
        SnackType.success,
      );
    }
  } else {
    app.snacks.showAnswer(<ErrorIcon />, tr('file_fail'), outcome.error, SnackType.error);
  }
}

/** After a save: whether to open the document just saved. */
function OpenGeneratedDialog({ name, bytes }: { name: string; bytes: Uint8Array }) {
  const app = useAppContext();
  const info = useThemeExt().infoColor;
  // The dialog closes first and the opening runs on without it, so a failure has to be told in a
  // bar: by then there is no dialog left to show it.
  const open = () => {
    closeTopDialog(app.navigator);
    // The answer to "open": the saved document's bar of a moment before must not swallow it.
    openGeneratedDocument(app.platform, app.datasource.folders.tempPath, name, bytes).catch(() =>
      app.snacks.showAnswer(
        <ErrorIcon />,
        tr('error_launch'),
        tr('error_launching_message'),
        SnackType.error,
      ),
    );
  };
  return (
    <CustomDialog
      icon={<CloudUploadIcon />}
      iconBackgroundColor={info}
      actions={[
        <DialogTextButton
          key="back"
          text={tr('back')}
          bold={false}
          onPressed={() => void closeTopDialog(app.navigator)}
        />,
        <DialogTextButton key="open" text={tr('open')} color={info} bold onPressed={open} />,
      ]}
    >
      <Box data-testid="open-generated" sx={{ fontSize: 20, textAlign: 'center' }}>
        {tr('open_generated_file')}
      </Box>
    </CustomDialog>
  );
}

/**
 * The shared end of both dialogs. The order matters: the outcome is known before anything closes,
 * and the offer to open comes after the closing, so that it is not the dialog that gets closed.
 */
async function run(
  app: ScreenContext,
  host: DocumentDialogHost,
  kind: DocumentKind,
  share: boolean,
): Promise<void> {
  const outcome = await host.make(kind, share);
  reportOutcome(app, outcome, share);
  // A failed document leaves the dialog open, so another name or try is one tap away.
  if (!outcome.ok) return;
  // Closes whichever dialog is on top, so it relies on the one that started the run still being
  // there. The `true` becomes the result of its opening, where a cancel gives false.
  closeTopDialog(app.navigator, true);
  // Not waited for: the save is done whether or not the rep opens it.
  if (!share && outcome.bytes !== undefined)
    void showCustomDialog(
      app.navigator,
      <OpenGeneratedDialog name={outcome.name} bytes={outcome.bytes} />,
    );
}

/**
 * Opened as not dismissible, and without buttons while `generating` is true, so once the host has
 * raised the flag no second save can be started from it and it stays in place until `run` closes
 * it.
 */
const MakeDialog = observer(function MakeDialog({
  host,
  kind,
}: {
  host: DocumentDialogHost;
  kind: DocumentKind;
}) {
  const app = useAppContext();
  const color = useBarColor();
  const busy = host.generating.get();
  // The orientation is offered only when the kind is 'pdf' and the host has this observable. The
  // radio group works with texts, so true is drawn as 'v' and false as 'h', and a choice is turned
  // back into a boolean by comparing it with 'v'.
  const portrait = host.portrait;
  return (
    <CustomDialog
      icon={kind === 'pdf' ? <PictureAsPdfIcon /> : <GridOnIcon />}
      iconBackgroundColor={color}
      minWidth={380}
      actions={
        busy
          ? []
          : cancelConfirmActions({
              onCancel: () => void closeTopDialog(app.navigator, false),
              // Not waited for: the dialog learns of the progress through `generating` and is
              // closed by `run` itself.
              onConfirm: () => void run(app, host, kind, false),
              confirmText: tr('save'),
              confirmColor: color,
              cancelColor: color,
            })
      }
    >
      <Box data-testid="make-document-dialog" sx={{ textAlign: 'center', minWidth: 260 }}>
        {busy ? (
          <Box sx={{ fontSize: 18, py: 3 }}>{tr('generating_report')}</Box>
        ) : (
          <>
            <Box sx={{ fontSize: 20, fontWeight: 500 }}>
              {tr(kind === 'pdf' ? 'save_as_pdf' : 'save_as_excel')}
            </Box>
            <NameBox host={host} />
            {kind === 'pdf' && portrait !== undefined ? (
              <RadioGroup
                row
                value={portrait.get() ? 'v' : 'h'}
                onChange={(e) => runInAction(() => portrait.set(e.target.value === 'v'))}
                sx={{ justifyContent: 'center' }}
              >
                <FormControlLabel value="v" control={<Radio />} label={tr('vertical')} />
                <FormControlLabel value="h" control={<Radio />} label={tr('horizontal')} />
              </RadioGroup>
            ) : null}
          </>
        )}
      </Box>
    </CustomDialog>
  );
});

/**
 * Typed over `DocumentKind`, so a new kind does not compile until it has a card. The labels are
 * shown as written, not looked up as translation keys.
 */
const KIND_CARDS: Record<DocumentKind, { label: string; icon: ReactNode }> = {
  pdf: { label: 'Pdf', icon: <PictureAsPdfIcon sx={{ fontSize: 40 }} /> },
  xlsx: { label: 'Excel', icon: <GridOnIcon sx={{ fontSize: 40 }} /> },
};

/**
 * Has two shapes: one kind gives a single send button below the name, several give a card for each
 * kind and a cancel button. In both, choosing starts the work at once with `share` set to true.
 */
const ShareDialog = observer(function ShareDialog({ host }: { host: DocumentDialogHost }) {
  const app = useAppContext();
  const color = useBarColor();
  // A snapshot for this drawing. The guard below asks the observable again when the user tries to
  // leave, because its callback is kept for as long as the host is the same and would otherwise
  // answer with an old value.
  const busy = host.generating.get();
  // With ['pdf'] this is 'pdf' and the send button appears; with ['pdf', 'xlsx'] it is undefined
  // and both cards are drawn.
  const single = host.shareKinds.length === 1 ? host.shareKinds[0] : undefined;
  // Back and a tap outside leave it (a single kind has no cancel), but not while it is made.
  usePopGuard(useCallback(() => !host.generating.get(), [host]));
  return (
    <CustomDialog
      icon={<SendIcon />}
      iconBackgroundColor={color}
      minWidth={380}
      onDismiss={busy ? () => undefined : undefined}
      actions={
        single !== undefined
          ? [
              <DialogTextButton
                key="s"
                text={tr('send_document')}
                color={color}
                bold
                onPressed={() => void run(app, host, single, true)}
              />,
            ]
          : [
              <DialogTextButton
                key="c"
                text={tr('cancel')}
                color={color}
                bold={false}
                onPressed={() => void closeTopDialog(app.navigator, false)}
              />,
            ]
      }
    >
      <Box data-testid="share-document-dialog" sx={{ textAlign: 'center', minWidth: 260 }}>
        <Box sx={{ fontSize: 20, fontWeight: 500 }}>{tr('send_as')}</Box>
        <NameBox host={host} />
        {single === undefined ? (
          <Box sx={{ display: 'flex', gap: 2 }}>
            {host.shareKinds.map((kind) => (
              <Card key={kind} sx={{ flex: 1, height: 110 }}>
                <CardActionArea
                  disabled={busy}
                  data-testid={`share-${kind}`}
                  onClick={() => void run(app, host, kind, true)}
                  sx={{ height: '100%', color, display: 'flex', flexDirection: 'column' }}
                >
                  {KIND_CARDS[kind].icon}
                  <Box sx={{ fontSize: 16, color: 'text.primary', mt: 1 }}>
                    {KIND_CARDS[kind].label}
                  </Box>
                </CardActionArea>
              </Card>
            ))}
          </Box>
        ) : null}
        {busy ? <Box sx={{ fontSize: 16, mt: 2 }}>{tr('generating_report')}</Box> : null}
      </Box>
    </CustomDialog>
  );
});

/** Names a document (and a PDF's orientation) and saves it; stays open while it is made. */
export function showMakeDocumentDialog(
  navigator: Navigator,
  host: DocumentDialogHost,
  kind: DocumentKind,
) {
  // Without dismissal the answer is either false, from cancel, or true, once a document was made.
  return showCustomDialog<boolean>(navigator, <MakeDialog host={host} kind={kind} />, {
    dismissible: false,
  });
}

/**
 * Names a document and hands it to the share sheet as one of the host's kinds; back or a tap
 * outside closes it with nothing, except while the document is being made.
 */
export function shareDocumentDialog(navigator: Navigator, host: DocumentDialogHost) {
  // Left dismissible, so the pop guard inside the dialog is what holds it open while the document
  // is made.
  return showCustomDialog<boolean>(navigator, <ShareDialog host={host} />);
}
