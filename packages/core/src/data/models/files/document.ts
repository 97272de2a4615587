import type { FileStore } from '../../../platform/files';
import type { MercaltoDb } from '../../provider/mercalto-db';
import { baseName } from '../../../utils/path';
import type { DatabaseSource } from '../database-source';
import { RecordList } from '../record-list';
import { TableRecord, type RowMap } from '../table-record';
import { belongsTo } from '../customers/values';

/** The icon a document shows, chosen by its extension. */
export type DocumentIcon = 'video' | 'sheet' | 'pdf' | 'file';

/** Code point of the generic file icon in the line-icon font. */
export const FILE_ICON = 61787;

/** The icon of a file name: only ".mp4", ".xls" and ".pdf" have their own, in any case. */
export function documentIconOf(fileName: string): DocumentIcon {
  const name = fileName.toLowerCase();
  if (name.endsWith('.mp4')) return 'video';
  if (name.endsWith('.xls')) return 'sheet';
  if (name.endsWith('.pdf')) return 'pdf';
  return 'file';
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** One document of a record: a file in one of its folders, not a row of any table. */
export class Document extends TableRecord<MercaltoDb> {
  static fromMap(source: DatabaseSource<MercaltoDb>, row: RowMap): Document {
    const fileName = baseName(textOf(row.filePath));
    return new Document(source).fromMap('', { ...row, fileName, icon: documentIconOf(fileName) });
  }

  get filePath(): string {
    return textOf(this.get('filePath'));
  }

  get fileName(): string {
    return textOf(this.get('fileName'));
  }

  get icon(): DocumentIcon {
    const v = this.get('icon');
    return v === 'video' || v === 'sheet' || v === 'pdf' ? v : 'file';
  }

  /** The same as `icon`, under the name the product screens read. */
  get iconKind(): DocumentIcon {
    return this.icon;
  }
}

/** The documents of a record: every file of its folders whose name passes the test. */
export class DocumentList extends RecordList<Document, MercaltoDb> {
  constructor(
    source: DatabaseSource<MercaltoDb>,
    files: FileStore,
    paths: string | readonly string[],
    filter: (name: string) => boolean,
  ) {
    super(source);
    this.fromPath({ files, paths, filter }, { fullLoad: true });
  }

  override tableCtor(row: RowMap): Document {
    return Document.fromMap(this.databaseSource, row);
  }

  override get title(): string {
    return 'document';
  }

  override get titlePlural(): string {
    return 'documents';
  }

  override get icon(): number {
    return FILE_ICON;
  }
}

/** The files of a folder that belong to a record by their name ("<id>_…"). */
export function documentListOf(
  source: DatabaseSource<MercaltoDb>,
  files: FileStore,
  folder: string,
  id: number,
): DocumentList {
  return new DocumentList(source, files, folder, (name) => belongsTo(name, id));
}
