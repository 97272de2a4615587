/*
 * Shows a dialog in which the configured fields of a card are previewed over a picture and edited
 * one at a time. The ViewEditor passed in holds the state: a tap on a tile selects its field
 * there, and the bar below changes the selected field through the same object. Tiles and bar both
 * read the editor's revision, so that they follow its edits. The fields come in three groups, and
 * the group's number goes along whenever a field is selected or its texts are worked out. The
 * caller learns only whether the dialog was confirmed.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import Switch from '@mui/material/Switch';
import DownloadIcon from '@mui/icons-material/Download';
import UploadIcon from '@mui/icons-material/Upload';
import VisibilityIcon from '@mui/icons-material/Visibility';
import { observer } from 'mobx-react-lite';
import { tr, type ConfigField, type ViewEditor } from '@mercalto/core';
import type { Navigator } from '../../../navigation/navigator';
import { useThemeExt } from '../../../theme/theme-ext';
import { sanitizeHtml } from '../../../utils/html-sanitizer';
import { CatalogueText } from '../../../widgets/catalogue-text';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { useDialogRoute } from '../../../widgets/dialog-route';
import { cancelConfirmActions } from '../../../widgets/dialog-text-button';
import { useLocalFileUrl } from '../../../widgets/local-file-url';
import { ZoomableImage } from '../../../widgets/zoomable-image';
import { argbCss, BarcodeDrawing, useCardTextStyle } from '../cards/card-field-view';
import { useCatalogueScreen } from './use-catalogue-screen';

/**
 * The index of a field's group in `editor.places`: 0 is drawn upper left, 1 upper right and 2 at
 * the bottom. The dialog writes these numbers out by hand in its `column` calls, so they must keep
 * to the order of that array.
 */
type Place = 0 | 1 | 2;

const SELECTED = '#A5D6A7';
const INACTIVE = '#EF9A9A';
/** The sample a barcode field shows in the preview. */
const SAMPLE_BARCODE = '1234567890128';
/**
 * Stands outside the component so that each render passes the same object.
 */
const BARCODE_SIZE = { width: 128, height: 64 };

/** One field of the preview: its value as the card would show it, tapped to select it. */
const FieldTile = observer(function FieldTile({
  editor,
  field,
  place,
}: {
  editor: ViewEditor;
  field: ConfigField;
  place: Place;
}) {
  // The value is thrown away; the read itself subscribes this observer to the revision, so an edit
  // that raises it draws the tile again.
  void editor.revision;
  // The spread makes a copy with the shadow turned off, so the field's own text style stays as
  // configured.
  const style = useCardTextStyle({ ...field.textStyle, shadow: false });
  // Compared by identity, so `places` and `selected` must hand out the same field objects: an
  // equal copy would not show as selected.
  const selected = editor.selected?.field === field;
  // Selection comes before the active flag: a selected field is green even when inactive, an
  // unselected inactive one is red, and only an unselected active one shows its configured colour.
  // The translucent white is the fallback given to argbCss.
  const background = selected
    ? SELECTED
    : field.active
      ? argbCss(field.backgroundColor, 'rgba(255, 255, 255, 0.86)')
      : INACTIVE;
  const value = editor.valueOf(field, place);
  // In the upper right group, place 1, a barcode field is not drawn as bars but goes on to the
  // html or text branch. In places 0 and 2 the bars come from the sample, not from `value`.
  const barcode = field.dataType === 'barcode' && place !== 1;
  // The column around the tiles has pointer events off, so each tile turns them on again for
  // itself; otherwise it could not be tapped. Html goes through sanitizeHtml first, because React
  // inserts such markup as it is given. In the text branch a discount field gets an empty prefix
  // whatever its configuration says.
  return (
    <Box
      role="button"
      data-testid="view-editor-field"
      data-code={field.code}
      data-selected={selected ? 'true' : undefined}
      data-active={field.active ? 'true' : 'false'}
      onClick={() => editor.select(field, place)}
      sx={{
        cursor: 'pointer',
        borderRadius: '4px',
        px: '4px',
        backgroundColor: background,
        pointerEvents: 'auto',
      }}
    >
      {barcode ? (
        <BarcodeDrawing
          value={SAMPLE_BARCODE}
          format="EAN13"
          lineColor={argbCss(field.textColor, '#212121')}
          background={background}
          size={BARCODE_SIZE}
          testId="view-editor-barcode"
        />
      ) : value.html ? (
        <Box dangerouslySetInnerHTML={{ __html: sanitizeHtml(value.text) }} />
      ) : (
        <CatalogueText
          prefix={field.dataType === 'discount' ? '' : editor.expanded(field.prefix, place)}
          suffix={editor.expanded(field.postfix, place)}
          value={value.text}
          textStyle={style}
          textColor={argbCss(field.textColor, '#212121')}
          backgroundColor="transparent"
          maxLines={field.maxLines}
        />
      )}
    </Box>
  );
});

/** The sizes and the active switch of the selected field. */
const EditingBar = observer(function EditingBar({
  editor,
  phone,
}: {
  editor: ViewEditor;
  phone: boolean;
}) {
  const ext = useThemeExt();
  // Same subscription as in the tiles: the switch shows the field's active flag and has to follow
  // it after `setActive`.
  void editor.revision;
  const selected = editor.selected;
  // Without a selection there is no field to resize or switch, so only the hint is drawn. Below
  // this check `selected` is not null, which the switch relies on.
  if (selected === null) {
    return (
      <Box sx={{ textAlign: 'center', ...ext.text('headlineMedium') }}>
        {tr('select_an_element')}
      </Box>
    );
  }
  // On a phone the icon is the button's whole content, so `startIcon` is left out to keep it from
  // showing twice, and the aria-label still gives the button a name. `label` is a translation key,
  // not a finished text.
  const step = (label: string, icon: React.ReactNode, run: () => void, testId: string) => (
    <Button
      variant="outlined"
      aria-label={tr(label)}
      data-testid={testId}
      startIcon={phone ? undefined : icon}
      onClick={run}
      sx={{ minWidth: 48, fontSize: 16, textTransform: 'none' }}
    >
      {phone ? icon : tr(label)}
    </Button>
  );
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        flexWrap: 'wrap',
      }}
    >
      {step('smaller', <DownloadIcon />, () => editor.step('smaller'), 'view-editor-smaller')}
      {step('bigger', <UploadIcon />, () => editor.step('bigger'), 'view-editor-bigger')}
      <Box
        component="label"
        sx={{ display: 'flex', alignItems: 'center', ...ext.text('titleLarge') }}
      >
        {tr('active:')}
        <Switch
          checked={selected.field.active}
          onChange={(_e, on) => editor.setActive(on)}
          slotProps={{ input: { 'aria-label': tr('active:') } }}
          data-testid="view-editor-active"
        />
      </Box>
    </Box>
  );
});

/** The view editor: a preview card of the configured fields over the bar that edits them. */
function ViewEditorDialog({ editor }: { editor: ViewEditor }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const screen = useCatalogueScreen();
  const card = editor.previewCard;
  // A hook has to run on each render, so a missing card or image passes an empty path instead of
  // skipping the call.
  const url = useLocalFileUrl(card?.imagePath ?? '');
  // An empty url falls back to the bundled placeholder. BASE_URL keeps that path right when the
  // app is served from a subfolder.
  const picture = url !== '' ? url : `${import.meta.env.BASE_URL}resources/images/placeholder.svg`;
  const width = Math.round(screen.width * (screen.landscape ? 0.7 : 0.8));
  // In portrait the height is taken from the screen's width: a 400 by 800 screen gives a preview
  // of 320 by 400. In landscape both sides are scaled by 0.7, so 1000 by 600 gives 700 by 420.
  const height = Math.round(screen.landscape ? screen.height * 0.7 : screen.width);
  const [upperLeft, upperRight, bottom] = editor.places;
  // The field's code is the React key, so codes must be unique within a group.
  const column = (
    fields: readonly ConfigField[],
    place: Place,
    align: 'flex-start' | 'flex-end',
  ) => (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: align,
        gap: '2px',
        overflowY: 'auto',
        maxHeight: '100%',
        minWidth: 0,
        // Only the tiles take taps: between them the picture under them zooms and moves.
        pointerEvents: 'none',
      }}
    >
      {fields.map((f) => (
        <FieldTile key={f.code} editor={editor} field={f} place={place} />
      ))}
    </Box>
  );
  // The picture and the layer of fields both fill the card, with the fields on top. That layer
  // lets pointer events through, so a gesture between two tiles reaches the picture. Card and bar
  // share the height 10 to 2.
  return (
    <CustomDialog
      icon={<VisibilityIcon />}
      iconBackgroundColor="#000000"
      minWidth={Math.round(screen.width * (screen.landscape ? 0.7 : 0.85))}
      actions={cancelConfirmActions({
        onCancel: () => route.close(false),
        onConfirm: () => route.close(true),
        cancelColor: ext.dangerColor,
      })}
    >
      <Box
        data-testid="view-editor"
        sx={{ width, maxWidth: '100%', height, display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        <Card sx={{ flex: 10, minHeight: 0, position: 'relative' }}>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            <ZoomableImage src={picture} testId="view-editor-picture" />
          </Box>
          <Box
            sx={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              justifyContent: 'space-between',
              p: 1,
              pointerEvents: 'none',
            }}
          >
            <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 1, minHeight: 0 }}>
              {column(upperLeft, 0, 'flex-start')}
              {column(upperRight, 1, 'flex-end')}
            </Box>
            {column(bottom, 2, 'flex-start')}
          </Box>
        </Card>
        <Box sx={{ flex: 2, minHeight: 0, display: 'grid', alignItems: 'center' }}>
          <EditingBar editor={editor} phone={screen.phone} />
        </Box>
      </Box>
    </CustomDialog>
  );
}

/** Shows the view editor; true for "ok". It is not closed by a tap beside it. */
export async function openViewEditor(navigator: Navigator, editor: ViewEditor): Promise<boolean> {
  // The comparison turns a result other than true, such as undefined from a dialog closed without
  // one, into false.
  return (await navigator.showDialog<boolean>(<ViewEditorDialog editor={editor} />)) === true;
}
