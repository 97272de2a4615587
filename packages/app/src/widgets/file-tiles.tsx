import Box from '@mui/material/Box';
import InsertDriveFileOutlinedIcon from '@mui/icons-material/InsertDriveFileOutlined';
import MovieOutlinedIcon from '@mui/icons-material/MovieOutlined';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import type { Document, ImageFile } from '@mercalto/core';
import {
  DEFAULT_MIME_TYPE,
  DocumentList,
  ImageFileList,
  lookupMimeType,
  SnackType,
  tr,
  type DocumentIcon,
} from '@mercalto/core';
import type { ReactNode } from 'react';
import { useAppContext } from '../services/app-context-provider';
import { OneLineTile, OneLineTileShimmer } from './list-tiles';
import type { ScreenContext } from '../services/screen-context';

export const DOCUMENT_TILE_HEIGHT = 56;

const ICONS: Record<DocumentIcon, ReactNode> = {
  video: <MovieOutlinedIcon />,
  sheet: <TableChartOutlinedIcon />,
  pdf: <PictureAsPdfOutlinedIcon />,
  file: <InsertDriveFileOutlinedIcon />,
};

const BADGES: Record<DocumentIcon, string> = {
  video: '#6A1B9A',
  sheet: '#2E7D32',
  pdf: '#C62828',
  file: '#546E7A',
};

/**
 * Opens a stored file with another application of the device. A failure (no such file, no
 * host facility, nothing to open it with) shows the error bar with its reason; nothing fails
 * to the caller.
 */
export async function openStoredFile(
  context: ScreenContext,
  path: string,
  fileName: string,
): Promise<boolean> {
  try {
    const opener = context.platform.fileOpener;
    // A host that opens no files: the bar names the file that could not be opened.
    if (opener === undefined) throw new Error(fileName);
    await opener.open(path, lookupMimeType(fileName, new Uint8Array(0)) ?? DEFAULT_MIME_TYPE);
    return true;
  } catch (error) {
    context.snacks.show(
      <WarningAmberIcon />,
      tr('error_file'),
      error instanceof Error ? error.message : String(error),
      SnackType.error,
    );
    return false;
  }
}

/** A document of a record: its kind's icon on a round badge and its name; a tap opens it. */
export function DocumentTile({ document }: { document: Document }) {
  const context = useAppContext();
  return (
    <Box
      data-testid="document-tile"
      data-file={document.fileName}
      onClick={() => void openStoredFile(context, document.filePath, document.fileName)}
      sx={{ cursor: 'pointer' }}
    >
      <OneLineTile
        item={document}
        title={document.fileName}
        icon={<Box sx={{ color: '#fff', display: 'flex' }}>{ICONS[document.icon]}</Box>}
        backgroundColor={BADGES[document.icon]}
        maxLines={2}
        autoSize
        showCurrent={false}
        height={DOCUMENT_TILE_HEIGHT}
      />
    </Box>
  );
}

/** A picture or video of a record, by its name alone. */
export function ImageFileTile({ image }: { image: ImageFile }) {
  return (
    <OneLineTile
      item={image}
      title={image.fileName}
      icon={undefined}
      showCurrent={false}
      height={DOCUMENT_TILE_HEIGHT}
    />
  );
}

/** The documents of a record, drawn as document tiles. */
export class DocumentTileList extends DocumentList {
  override getItemTile(_context: unknown, item: Document): ReactNode {
    return <DocumentTile document={item} />;
  }

  override getItemTileShimmer(): ReactNode {
    return <OneLineTileShimmer showImage height={DOCUMENT_TILE_HEIGHT} />;
  }

  getItemExtent(): number {
    return DOCUMENT_TILE_HEIGHT;
  }
}

/** The pictures and videos of a record, drawn as name tiles. */
export class ImageFileTileList extends ImageFileList {
  override getItemTile(_context: unknown, item: ImageFile): ReactNode {
    return <ImageFileTile image={item} />;
  }

  override getItemTileShimmer(): ReactNode {
    return <OneLineTileShimmer height={DOCUMENT_TILE_HEIGHT} />;
  }

  getItemExtent(): number {
    return DOCUMENT_TILE_HEIGHT;
  }
}
