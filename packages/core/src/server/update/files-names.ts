/** The kinds of content folder a server file list names in the last segment of its paths. */
export const FILE_KINDS = ['images_main', 'images_alt', 'files', 'media'] as const;
export type FileKind = (typeof FILE_KINDS)[number];

/** The kind named by the last segment of a server folder path, or undefined for any other. */
export function fileKindOf(serverPath: string): FileKind | undefined {
  const last = serverPath.slice(serverPath.lastIndexOf('/') + 1);
  return (FILE_KINDS as readonly string[]).includes(last) ? (last as FileKind) : undefined;
}

/**
 * Why a server file name cannot be used, or undefined when it can. Names come from the network
 * and end up in local paths and in the comma-separated lists of the download requests, so a
 * name must be one plain file name: no folder part, no "..", nothing invisible, no comma.
 */
export function unsafeFileNameReason(name: string): string | undefined {
  if (name === '') return 'empty name';
  if (name.length > 255) return 'name longer than 255 characters';
  if (name === '.' || name === '..' || name.includes('..')) return 'name with ".."';
  if (/[/\\]/.test(name)) return 'name with a path separator';
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(name)) return 'name with a control character';
  if (/^[a-zA-Z]:/.test(name)) return 'name with a drive letter';
  if (name.includes(',')) return 'name with a comma';
  return undefined;
}

/** Every occurrence of the name's extension (from its last "." on) becomes ".img". */
function withImgExtension(serverName: string): string {
  const dot = serverName.lastIndexOf('.');
  // A name without an extension keeps its name and gets the picture extension added.
  if (dot < 0) return serverName + '.img';
  return serverName.split(serverName.slice(dot)).join('.img');
}

/**
 * The name a listed file gets in its local folder. The table "reports" keeps the server's
 * names; every other table names its files after the parent's local id, so records find their
 * pictures and documents by id alone. The server name must have passed `unsafeFileNameReason`.
 */
export function localFileName(
  table: string,
  kind: FileKind | undefined,
  parentId: number,
  serverName: string,
): string {
  if (table === 'reports') return serverName;
  switch (kind) {
    case 'images_main':
      return `${parentId}.img`;
    case 'files':
      return `${parentId}_${serverName}`;
    case 'images_alt':
    case 'media':
      return `${parentId}_${withImgExtension(serverName)}`;
    default:
      throw new Error(`No local name for a file of kind ${String(kind)}`);
  }
}

/** The `code` of a new file's `_update_log` row: the local name up to its first ".". */
export function updateLogCode(localName: string): string {
  const dot = localName.indexOf('.');
  return dot < 0 ? localName : localName.slice(0, dot);
}
