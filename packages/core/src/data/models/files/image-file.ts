import type { FileStore } from '../../../platform/files';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { baseName } from '../../../utils/path';
import type { DatabaseSource } from '../database-source';
import { DEFAULT_MIME_TYPE, lookupMimeType, MIME_HEAD_BYTES } from '../products/mime';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * One picture or media file of a record: its path and name, and, once an owner types it,
 * `mimetype` (the galleries play the videos among them).
 */
export class ImageFile extends TableRecord<MercaltoDb> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): ImageFile {
    return new ImageFile(source).fromMap('', { ...row, fileName: baseName(textOf(row.filePath)) });
  }

  get filePath(): string {
    return textOf(this.get('filePath'));
  }

  get fileName(): string {
    return textOf(this.get('fileName'));
  }

  get mimetype(): string | null {
    const v = this.get('mimetype');
    return typeof v === 'string' ? v : null;
  }

  get isVideo(): boolean {
    return this.mimetype?.startsWith('video') === true;
  }
}

/** The pictures and media of a record: its main picture first when it exists, then the folders. */
export class ImageFileList extends RecordList<ImageFile, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    private readonly files: FileStore,
    main: string,
    paths: readonly string[],
    filter: (name: string) => boolean,
  ) {
    super(source);
    this.fromPath({ files, main, paths, filter }, { fullLoad: true });
  }

  override tableCtor(row: RowMap): ImageFile {
    return ImageFile.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'image';
  }

  override get titlePlural(): string {
    return 'images';
  }

  /**
   * Types every listed file from its name and first bytes ("image/jpeg" when unknown); the
   * files are read all at once, each read being a wait of its own.
   */
  async typeFiles(): Promise<void> {
    const items = [...this.items];
    const types = await Promise.all(items.map((item) => mimeTypeOfFile(this.files, item.filePath)));
    items.forEach((item, i) => item.set('mimetype', types[i]));
  }
}

/** The type of a file from its path and leading bytes; an unreadable or unknown one is a picture. */
export async function mimeTypeOfFile(files: FileStore, path: string): Promise<string> {
  let head: Uint8Array = new Uint8Array(0);
  try {
    head = await files.readRange(path, 0, MIME_HEAD_BYTES);
  } catch {
    // An unreadable file is typed by its name alone.
  }
  return lookupMimeType(path, head) ?? DEFAULT_MIME_TYPE;
}
