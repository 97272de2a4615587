/*
 * Gives the update log's two lists their look: kinds as one-line tiles with a count, entries as
 * three-line tiles with a picture. The list classes extend the core ones and override the drawing
 * hooks, handing each record to an observer tile. The exported factories have the shape
 * UpdateLogsController takes, so it can create these lists without importing them. A controller
 * given no factories uses the plain core lists instead.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import PeopleIcon from '@mui/icons-material/People';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import { observer } from 'mobx-react-lite';
import {
  tr,
  UpdateLogForm,
  UpdateLogItemList,
  UpdateLogTypeList,
  type DatabaseSource,
  type Datasource,
  type MercaltoDb,
  type UpdateLogColor,
  type UpdateLogFormValue,
  type UpdateLogItem,
  type UpdateLogType,
} from '@mercalto/core';
import type { ReactNode } from 'react';
import { useThemeExt, type ThemeExt } from '../../theme/theme-ext';
import { luminance } from '../../widgets/list-helpers';
import {
  OneLineTile,
  OneLineTileShimmer,
  ThreeLineTile,
  ThreeLineTileShimmer,
} from '../../widgets/list-tiles';
import { useLocalFileUrl } from '../../widgets/local-file-url';
import type { UpdateLogLists } from './update-logs-controller';

/**
 * Each height is used twice, for the tile and for the extent its list reports; the two have to
 * agree, so change them here.
 */
export const KIND_TILE_HEIGHT = 56;
export const ENTRY_TILE_HEIGHT = 90;

/**
 * Success is the fall-through: a colour that is neither "danger" nor "info" gets it.
 */
export function kindColor(ext: ThemeExt, color: UpdateLogColor): string {
  if (color === 'danger') return ext.dangerColor;
  if (color === 'info') return ext.infoColor;
  return ext.successColor;
}

/**
 * Keyed by the icon type itself, so an icon name added to that type fails to compile until it has
 * an entry here.
 */
const KIND_ICONS: Record<UpdateLogType['icon'], ReactNode> = {
  customers: <PeopleIcon sx={{ fontSize: 24, color: '#fff' }} />,
  products: <Inventory2Icon sx={{ fontSize: 24, color: '#fff' }} />,
  files: <PhotoLibraryIcon sx={{ fontSize: 24, color: '#fff' }} />,
};

/** White on dark colours (luminance up to 0.5), the headline colour on light ones. */
export function badgeTextColor(background: string, headline: string): string {
  // Black, with luminance 0, gets white text; a white background, with luminance 1, gets the
  // headline colour.
  return luminance(background) <= 0.5 ? '#fff' : headline;
}

export const UpdateLogKindTile = observer(function UpdateLogKindTile({
  kind,
}: {
  kind: UpdateLogType;
}) {
  const ext = useThemeExt();
  // One colour backs both the icon and the count. The count's text is chosen against it, with
  // black standing in when the headline style names no colour.
  const color = kindColor(ext, kind.color);
  return (
    <OneLineTile
      item={kind}
      title={tr(kind.name)}
      icon={KIND_ICONS[kind.icon]}
      backgroundColor={color}
      showCurrent={false}
      height={KIND_TILE_HEIGHT}
      trailing={
        <Box
          data-testid="update-log-count"
          data-kind={kind.filter}
          sx={{
            ml: 1,
            px: '8px',
            py: '2px',
            minWidth: 24,
            textAlign: 'center',
            borderRadius: '4px',
            backgroundColor: color,
            color: badgeTextColor(color, String(ext.text('headlineMedium').color ?? '#000')),
            fontWeight: 500,
          }}
        >
          {kind.count}
        </Box>
      }
    />
  );
});

/** The kinds of the log, drawn as one-line tiles with their coloured icon and count. */
export class UpdateLogTypeViewList extends UpdateLogTypeList {
  override getItemTile(_context: unknown, item: UpdateLogType): ReactNode {
    return <UpdateLogKindTile kind={item} />;
  }

  override getItemTileShimmer(): ReactNode {
    return <OneLineTileShimmer height={KIND_TILE_HEIGHT} showImage showTrailing />;
  }

  override getSeparator(): ReactNode {
    return <Divider sx={{ ml: '72px', mr: '8px', borderColor: '#E0E0E0' }} />;
  }

  getItemExtent(): number {
    return KIND_TILE_HEIGHT;
  }
}

export const UpdateLogEntryTile = observer(function UpdateLogEntryTile({
  entry,
  highlights,
}: {
  entry: UpdateLogItem;
  highlights: readonly string[];
}) {
  // An empty result means there is no picture to show. The same value sets the shape and the
  // image, so the tile turns from circle to square when the address becomes non-empty.
  const picture = useLocalFileUrl(entry.imagePath);
  return (
    <ThreeLineTile
      item={entry}
      // A record without a picture shows its initials rather than an empty frame.
      shape={picture !== '' ? 'square' : 'circle'}
      imagePath={picture}
      initialsWithoutPicture
      title={entry.name}
      rightText={entry.code}
      detail1={entry.subtitle1}
      detail2={entry.subtitle2}
      highlights={highlights}
      showCurrent={false}
      withSelector={false}
      height={ENTRY_TILE_HEIGHT}
    />
  );
});

/** The entries of one kind, drawn as three-line tiles with their square picture. */
export class UpdateLogItemViewList extends UpdateLogItemList {
  override getItemTile(_context: unknown, item: UpdateLogItem): ReactNode {
    // The words to highlight belong to the list, not to the entry, so they are passed along with
    // each tile.
    return <UpdateLogEntryTile entry={item} highlights={this.highlightWords} />;
  }

  override getItemTileShimmer(): ReactNode {
    return <ThreeLineTileShimmer shape="square" />;
  }

  getItemExtent(): number {
    return ENTRY_TILE_HEIGHT;
  }
}

/**
 * Creates the drawing list, then picks its content through one of its methods; a form other than
 * the two product ones means customers. It has to return a new list on each call: the controller
 * disposes of the previous list right after storing this one, so a reused instance would be
 * disposed while on show.
 */
function entriesOf(
  source: DatabaseSource<MercaltoDb>,
  form: UpdateLogFormValue,
  datasource: Datasource,
): UpdateLogItemList {
  const list = new UpdateLogItemViewList(source, datasource);
  if (form === UpdateLogForm.products) return list.products();
  if (form === UpdateLogForm.productsFiles) return list.productsFiles();
  return list.customers();
}

export const VIEW_UPDATE_LOG_LISTS: UpdateLogLists = {
  // Called once, in the controller's constructor, while the entries factory runs again whenever
  // entries are to be shown.
  kinds: (source) => new UpdateLogTypeViewList(source),
  entries: entriesOf,
};
