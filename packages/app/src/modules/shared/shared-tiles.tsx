/*
 * Draws a status as a coloured tile with its count, and registers how status and document lists
 * are rendered. Each registration ties a list class to three callbacks: the tile of an item, the
 * shimmer, and the extent of a row. Importing the module registers nothing; that happens when
 * installSharedTiles is called.
 */
import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ListIcon from '@mui/icons-material/List';
import { observer } from 'mobx-react-lite';
import {
  DocumentList,
  installListView,
  StatusList,
  type DocumentFile,
  type Status,
} from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { DOCUMENT_TILE_HEIGHT, DocumentTile } from '../../widgets/file-tiles';
import { OneLineTile, OneLineTileShimmer } from '../../widgets/list-tiles';

/**
 * Shared by the tile, its shimmer and the reported extent of status lists, so the three cannot
 * drift apart.
 */
export const STATUS_TILE_HEIGHT = 48;

const STATUS_ICONS = { list: ListIcon, check: CheckIcon, cross: CloseIcon } as const;

/** One status with its count, in the status dropdowns of the list screens. */
export const StatusTile = observer(function StatusTile({ item }: { item: Status }) {
  const ext = useThemeExt();
  // The cast only satisfies the type checker: an icon name outside the map yields undefined, and
  // the list icon takes its place.
  const Icon = STATUS_ICONS[item.icon as keyof typeof STATUS_ICONS] ?? ListIcon;
  // A colour name other than "success" or "danger" falls through to the primary colour. The result
  // backs both the icon and the count, so both take their foreground from textOn.
  const color =
    item.color === 'success'
      ? ext.successColor
      : item.color === 'danger'
        ? ext.dangerColor
        : ext.primaryColor;
  return (
    <Box data-testid="status-tile" data-count={item.count} sx={{ width: '100%' }}>
      <OneLineTile
        item={item}
        title={item.name}
        icon={<Icon sx={{ color: ext.textOn(color) }} />}
        backgroundColor={color}
        showCurrent={false}
        height={STATUS_TILE_HEIGHT}
        trailing={
          <Box
            sx={{
              ...ext.text('titleLarge'),
              ml: 1,
              px: '8px',
              borderRadius: '4px',
              backgroundColor: color,
              // White on the copper brand or the green reads at under 3:1.
              color: ext.textOn(color),
              fontWeight: 500,
            }}
          >
            {item.count}
          </Box>
        }
      />
    </Box>
  );
});

/** The status and document lists every family shows. */
export function installSharedTiles(): void {
  installListView<StatusList, Status>(StatusList, {
    tile: (_list, item) => <StatusTile item={item} />,
    shimmer: () => <OneLineTileShimmer height={STATUS_TILE_HEIGHT} showImage showTrailing />,
    extent: () => STATUS_TILE_HEIGHT,
  });

  // The documents the controllers list are drawn with the shared document tile.
  installListView<DocumentList, DocumentFile>(DocumentList, {
    tile: (_list, item) => <DocumentTile document={item} />,
    shimmer: () => <OneLineTileShimmer showImage height={DOCUMENT_TILE_HEIGHT} />,
    extent: () => DOCUMENT_TILE_HEIGHT,
  });
}
