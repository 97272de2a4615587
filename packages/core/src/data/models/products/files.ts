import { platform } from '../../../platform/platform';
import { baseName } from '../../../utils/path';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { DEFAULT_MIME_TYPE, lookupMimeType, MIME_HEAD_BYTES } from './mime';

/**
 * Whether a file belongs to a record: its name up to the first "_" is the record's id in
 * decimal (125_1.jpg and a file named 125 belong to 125; 125.jpg and 1250_1.jpg do not).
 */
export function belongsToId(fileName: string, id: number): boolean {
  const cut = fileName.indexOf('_');
  return (cut < 0 ? fileName : fileName.slice(0, cut)) === String(id);
}

/** One picture or media file: a holder of `filePath` and, once typed, `mimetype`. */
export class ImageFile extends TableRecord {
  static fromMap(row: RowMap): ImageFile {
    return new ImageFile().fromMap('', row);
  }

  get filePath(): string {
    const v = this.get('filePath');
    return typeof v === 'string' ? v : '';
  }

  get mimetype(): string | null {
    const v = this.get('mimetype');
    return typeof v === 'string' ? v : null;
  }

  get isVideo(): boolean {
    return this.mimetype?.startsWith('video') === true;
  }
}

/** The pictures and media of a record: the main picture first when it exists, then the folders. */
export class ImageFileList extends RecordList<ImageFile> {
  constructor(main: string, paths: readonly string[], filter: (name: string) => boolean) {
    super();
    this.fromPath({ main, paths, filter }, { fullLoad: true });
  }

  override tableCtor(row: RowMap): ImageFile {
    return ImageFile.fromMap(row);
  }

  /** Types every listed file from its name and first bytes ("image/jpeg" when unknown). */
  async typeFiles(): Promise<void> {
    for (const item of this.items) item.set('mimetype', await mimeTypeOfFile(item.filePath));
  }
}

/** The type of a file from its path and leading bytes; an unreadable or unknown one is a picture. */
export async function mimeTypeOfFile(path: string): Promise<string> {
  let head: Uint8Array = new Uint8Array(0);
  try {
    const bytes = await platform().files.readBytes(path);
    head = bytes.subarray(0, MIME_HEAD_BYTES);
  } catch {
    // An unreadable file is typed by its name alone.
  }
  return lookupMimeType(path, head) ?? DEFAULT_MIME_TYPE;
}

/** One document of a record: its path, name and an icon chosen by extension. */
export class DocumentFile extends TableRecord {
  static fromMap(row: RowMap): DocumentFile {
    const path = typeof row.filePath === 'string' ? row.filePath : '';
    return new DocumentFile().fromMap('', { ...row, fileName: baseName(path) });
  }

  get filePath(): string {
    const v = this.get('filePath');
    return typeof v === 'string' ? v : '';
  }

  get fileName(): string {
    const v = this.get('fileName');
    return typeof v === 'string' ? v : '';
  }

  /** The kind of icon of the file: "video" (.mp4), "sheet" (.xls), "pdf" or "file". */
  get iconKind(): 'video' | 'sheet' | 'pdf' | 'file' {
    const name = this.fileName.toLowerCase();
    if (name.endsWith('.mp4')) return 'video';
    if (name.endsWith('.xls')) return 'sheet';
    if (name.endsWith('.pdf')) return 'pdf';
    return 'file';
  }
}

/** The files of one folder whose names pass a test. */
export class DocumentList extends RecordList<DocumentFile> {
  constructor(folder: string, filter: (name: string) => boolean) {
    super();
    this.fromPath({ paths: [folder], filter }, { fullLoad: true });
  }

  override tableCtor(row: RowMap): DocumentFile {
    return DocumentFile.fromMap(row);
  }
}
