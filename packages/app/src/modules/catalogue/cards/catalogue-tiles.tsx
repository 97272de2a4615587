/*
 * Draws the list rows for catalogues, saved groups and categories groups on top of the shared one,
 * two and three line tiles. The rows are observers, so they redraw when the observable state they
 * read changes; they never select, delete or edit anything themselves but report to the callback
 * of the list. Only the group's row has a state of its own: unfolding it decodes the stored
 * conditions, and each condition then fetches its wording asynchronously. Delete and edit pass
 * through a confirmation dialog first, and the callback hears of them only after a yes.
 */
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Button from '@mui/material/Button';
import DeleteOutline from '@mui/icons-material/Delete';
import Edit from '@mui/icons-material/Edit';
import FilterList from '@mui/icons-material/FilterList';
import { observer } from 'mobx-react-lite';
import { useEffect, useState } from 'react';
import {
  GroupList,
  tr,
  type Catalogue,
  type CategoriesGroup,
  type Group,
  type GroupFilterItem,
} from '@mercalto/core';
import type { Navigator } from '../../../navigation/navigator';
import { useAppContext } from '../../../services/app-context-provider';
import type { TextStyle } from '../../../theme/app-themes';
import { useThemeExt } from '../../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../../utils/dialog-helpers';
import { CustomDialog } from '../../../widgets/custom-dialog';
import { DialogTextButton } from '../../../widgets/dialog-text-button';
import {
  OneLineTile,
  OneLineTileShimmer,
  ThreeLineTile,
  TwoLineTile,
} from '../../../widgets/list-tiles';
import { argbCss } from './card-field-view';

/**
 * The detail depends on the row: the pointer's window position for a tap on a catalogue or a
 * group, "remove" or "edit" for a confirmed action of a group, and nothing for a categories group.
 * Handlers have to tell these apart.
 */
export type TileCallback<T> = (record: T, detail?: unknown) => unknown;

/** The title-medium style at no less than 14 px, the smallest body text that reads on a phone. */
function readable(style: TextStyle): TextStyle {
  // A size that is not a number, such as "1rem", counts as 14. So 12 becomes 14, 16 stays 16, and
  // "1rem" becomes 14.
  const size = typeof style.fontSize === 'number' ? style.fontSize : 14;
  return { ...style, fontSize: Math.max(14, size) };
}

/** The title of a selected or current row, dark enough for its tint. */
const SELECTED_TITLE = 'rgba(0, 0, 0, 0.87)';

/** A catalogue of the dealer: one line with its picture, tinted while it is selected. */
export const CatalogueTile = observer(function CatalogueTile({
  catalogue,
  highlights = [],
  callback,
}: {
  catalogue: Catalogue;
  highlights?: readonly string[];
  callback?: TileCallback<Catalogue>;
}) {
  const ext = useThemeExt();
  return (
    <Box
      data-testid="catalogue-tile"
      sx={{ backgroundColor: catalogue.isSelected ? ext.highlightColor : undefined }}
      onPointerUp={(e) => callback?.(catalogue, { x: e.clientX, y: e.clientY })}
    >
      <OneLineTile
        item={catalogue}
        title={catalogue.name}
        imagePath={catalogue.imagePath}
        highlights={highlights}
        height={56}
        // The usual grey title would fall below 4.5:1 on the tint of a chosen row.
        titleColor={catalogue.isSelected || catalogue.isCurrent ? SELECTED_TITLE : undefined}
      />
    </Box>
  );
});

/**
 * Gives null for text that does not parse and for JSON that is not an array: "{}" gives null, "[]"
 * an empty list. The entries themselves are not checked, only cast.
 */
function decodeFilters(text: unknown): GroupFilterItem[] | null {
  try {
    const parsed: unknown = JSON.parse(String(text ?? ''));
    return Array.isArray(parsed) ? (parsed as GroupFilterItem[]) : null;
  } catch {
    return null;
  }
}

function FilterLine({ item }: { item: GroupFilterItem }) {
  const ext = useThemeExt();
  const context = useAppContext();
  // Null means the wording is still awaited, and the shimmer stands in for it.
  const [text, setText] = useState<string | null>(null);
  // Starting from a resolved promise turns even an error thrown at once by the wording into a
  // rejection, so both kinds end as "Error". The effect runs again for a new item object, and the
  // former text stays until the new one arrives.
  useEffect(() => {
    let alive = true;
    // A filter naming records by id reads their names from the open data source; the other
    // conditions are written without it.
    Promise.resolve()
      .then(() => GroupList.filterText(item, () => context.database))
      .then(
        (t) => alive && setText(t),
        () => alive && setText('Error'),
      );
    // An answer that comes after the row is gone or has another item is dropped, so it cannot
    // overwrite the newer text.
    return () => {
      alive = false;
    };
  }, [context, item]);
  return (
    <Box
      data-testid="group-filter-line"
      data-loading={text === null ? 'true' : undefined}
      sx={{ ...readable(ext.text('titleMedium')), whiteSpace: 'pre-line', minHeight: 24 }}
    >
      {text ?? <OneLineTileShimmer showImage height={56} />}
    </Box>
  );
}

/**
 * The title and action are text keys, translated here. The colour marks the icon and the action,
 * the primary colour the cancel button.
 */
async function confirm(
  navigator: Navigator,
  title: string,
  action: string,
  color: string,
  primary: string,
): Promise<boolean> {
  const result = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={<FilterList />}
      iconBackgroundColor={color}
      actions={[
        <DialogTextButton
          key="a"
          text={tr(action)}
          color={color}
          bold
          onPressed={() => void closeTopDialog(navigator, true)}
        />,
        <DialogTextButton
          key="c"
          text={tr('cancel')}
          color={primary}
          bold={false}
          onPressed={() => void closeTopDialog(navigator)}
        />,
      ]}
    >
      <Box sx={{ fontSize: 24 }}>{tr(title)}</Box>
    </CustomDialog>,
  );
  // Cancel closes the dialog without a value, so anything but an explicit true counts as a no.
  return result === true;
}

/**
 * A saved group: its name, and unfolded its rule and stored conditions in words, with delete
 * (not for the favourites) and, for a product group, edit.
 */
export const GroupTile = observer(function GroupTile({
  group,
  highlights = [],
  callback,
}: {
  group: Group;
  highlights?: readonly string[];
  callback?: TileCallback<Group>;
}) {
  const app = useAppContext();
  const ext = useThemeExt();
  // Belongs to this mounted row alone: a row mounted anew starts folded.
  const [open, setOpen] = useState(false);
  // Parsed only while unfolded, so folded rows cost no decoding. Conditions that cannot be decoded
  // are treated below as none: the rule is worded for an empty list and no lines follow.
  const items = open ? decodeFilters(group.get('filters')) : null;
  // The row stays as it is after the callback; taking the group out of the list is up to the
  // receiver.
  const remove = async () => {
    if (
      !(await confirm(app.navigator, 'delete_group', 'delete', ext.dangerColor, ext.primaryColor))
    )
      return;
    await callback?.(group, 'remove');
  };
  // Offered only for groups of type 1, whereas delete is offered for all but the favourites.
  const edit = async () => {
    if (!(await confirm(app.navigator, 'edit_group', 'edit', ext.warningColor, ext.primaryColor)))
      return;
    await callback?.(group, 'edit');
  };
  // A pointer released anywhere in the row counts as a tap on the group, the unfolded rule and
  // conditions included. The filter button and the row of action buttons stop that event, or
  // pressing them would also report a tap.
  return (
    <Box
      data-testid="group-tile"
      sx={{ backgroundColor: group.isSelected ? ext.highlightColor : undefined }}
      onPointerUp={(e) => callback?.(group, { x: e.clientX, y: e.clientY })}
    >
      <OneLineTile
        item={group}
        title={group.name}
        highlights={highlights}
        height={56}
        titleColor={group.isSelected || group.isCurrent ? SELECTED_TITLE : undefined}
        trailing={
          <IconButton
            aria-label={tr('filters')}
            onPointerUp={(e) => e.stopPropagation()}
            onClick={() => setOpen(!open)}
          >
            <FilterList />
          </IconButton>
        }
      />
      {open ? (
        <Box sx={{ px: 2, pb: 1, display: 'flex', flexDirection: 'column', gap: 0.5 }}>
          <Box
            data-testid="group-rule"
            sx={{
              ...readable(ext.text('titleMedium')),
              backgroundColor: '#FFE57F',
              borderRadius: 1,
              px: 1,
              py: 0.5,
              mb: '10px',
              alignSelf: 'flex-start',
            }}
          >
            {tr(GroupList.matchRule(group, items ?? []))}
          </Box>
          {(items ?? []).map((item, i) => (
            <FilterLine key={i} item={item} />
          ))}
          <Box
            sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}
            onPointerUp={(e) => e.stopPropagation()}
          >
            {!group.isFavourites ? (
              <Button color="error" startIcon={<DeleteOutline />} onClick={() => void remove()}>
                {tr('delete')}
              </Button>
            ) : null}
            {group.type === 1 ? (
              <Button startIcon={<Edit />} onClick={() => void edit()}>
                {tr('edit')}
              </Button>
            ) : null}
          </Box>
        </Box>
      ) : null}
    </Box>
  );
});

/**
 * A categories group: three lines on its colour in dense lists (a long press and the list's
 * select-all flag mark it chosen), two lines on white on the scaffold's colour elsewhere, as
 * the headers of the sections drawer's groups.
 */
export const CategoriesGroupTile = observer(function CategoriesGroupTile({
  group,
  dense = false,
  highlights = [],
  selectAll = false,
  onLongPress,
  callback,
}: {
  group: CategoriesGroup;
  dense?: boolean;
  highlights?: readonly string[];
  /**
   * Read only by the dense form, as is the long press.
   */
  selectAll?: boolean;
  onLongPress?: (index: number, item: CategoriesGroup) => void;
  /**
   * Called only by the two-line form, on a click and without a detail.
   */
  callback?: TileCallback<CategoriesGroup>;
}) {
  const ext = useThemeExt();
  if (dense) {
    // The group's colour is turned into CSS, for example 0xFF336699 into rgba(51, 102, 153, 1),
    // and a group without one gets a transparent background. The cast on the long press switches
    // off its type check, so its parameters have to be kept in step with the tile by hand.
    return (
      <ThreeLineTile
        item={group}
        shape="rectangle"
        imagePath={group.imagePath}
        imageAltPath={group.thumbnailPath}
        backgroundColor={argbCss(group.imageColor)}
        title={group.name}
        subtitle={group.code}
        highlights={highlights}
        selectAll={selectAll}
        onLongPress={onLongPress as never}
        height={72}
      />
    );
  }
  // The box carries the scaffold's colour, while the white is handed to the tile inside it.
  return (
    <Box
      data-testid="categories-group-tile"
      sx={{ backgroundColor: ext.scaffoldBackgroundColor }}
      onClick={() => callback?.(group)}
    >
      <TwoLineTile
        item={group}
        shape="square"
        imagePath={group.imagePath}
        imageAltPath={group.thumbnailPath}
        backgroundColor="#ffffff"
        title={group.name}
        subtitle={group.code}
        highlights={highlights}
        height={64}
      />
    </Box>
  );
});
