import Box from '@mui/material/Box';
import CheckIcon from '@mui/icons-material/Check';
import CloseIcon from '@mui/icons-material/Close';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlined';
import DescriptionIcon from '@mui/icons-material/Description';
import ListIcon from '@mui/icons-material/List';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import MovieIcon from '@mui/icons-material/Movie';
import { observer } from 'mobx-react-lite';
import {
  DocumentList,
  installListView,
  pInfo,
  SnackType,
  StatusList,
  tr,
  type DocumentFile,
  type Status,
} from '@mercalto/core';
import { useThemeExt } from '../../theme/theme-ext';
import { showSnack } from '../../utils/snack';
import { OneLineTile, OneLineTileShimmer } from '../../widgets/list-tiles';
import { objectUrlOfFile } from '../../widgets/local-file-url';

export const STATUS_TILE_HEIGHT = 48;
export const DOCUMENT_TILE_HEIGHT = 48;

const STATUS_ICONS = { list: ListIcon, check: CheckIcon, cross: CloseIcon } as const;

/** One status with its count, in the status dropdowns of the list screens. */
export const StatusTile = observer(function StatusTile({ item }: { item: Status }) {
  const ext = useThemeExt();
  const Icon = STATUS_ICONS[item.icon as keyof typeof STATUS_ICONS] ?? ListIcon;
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
        icon={<Icon sx={{ color: '#fff' }} />}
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
              color: '#fff',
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

const DOCUMENT_ICONS = {
  pdf: PictureAsPdfIcon,
  sheet: TableChartIcon,
  video: MovieIcon,
  file: DescriptionIcon,
} as const;

/** Opens a stored file in whatever the browser has for its type. */
async function openDocument(document: DocumentFile): Promise<void> {
  try {
    const url = await objectUrlOfFile(document.filePath);
    window.open(url, '_blank', 'noopener');
  } catch (error) {
    pInfo('DocumentTile', `opening ${document.fileName} failed: ${String(error)}`);
    showSnack(<ErrorOutlineIcon />, tr('error_file'), String(error), SnackType.error);
  }
}

export const DocumentTile = observer(function DocumentTile({ item }: { item: DocumentFile }) {
  const ext = useThemeExt();
  const Icon = DOCUMENT_ICONS[item.icon];
  return (
    <Box
      data-testid="document-tile"
      onClick={() => void openDocument(item)}
      sx={{ cursor: 'pointer' }}
    >
      <OneLineTile
        item={item}
        title={item.fileName}
        icon={<Icon sx={{ color: '#fff' }} />}
        backgroundColor={ext.dangerColor}
        showCurrent={false}
        height={DOCUMENT_TILE_HEIGHT}
      />
    </Box>
  );
});

installListView<StatusList, Status>(StatusList, {
  tile: (_list, item) => <StatusTile item={item} />,
  shimmer: () => <OneLineTileShimmer height={STATUS_TILE_HEIGHT} showImage showTrailing />,
  extent: () => STATUS_TILE_HEIGHT,
});

installListView<DocumentList, DocumentFile>(DocumentList, {
  tile: (_list, item) => <DocumentTile item={item} />,
  extent: () => DOCUMENT_TILE_HEIGHT,
});
