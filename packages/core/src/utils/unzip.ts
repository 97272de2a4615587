import { unzipSync, type UnzipFileInfo } from 'fflate';

/** Largest member of a server archive, unpacked (a catalogue video, a demo database). */
export const MAX_ARCHIVE_ENTRY_BYTES = 256 * 1024 * 1024;
/** Largest unpacked total of one server archive: everything of it is held at once. */
export const MAX_ARCHIVE_TOTAL_BYTES = 512 * 1024 * 1024;

export interface UnzipLimits {
  readonly maxEntryBytes?: number;
  readonly maxTotalBytes?: number;
  /** Members to unpack; the others are skipped and do not count. */
  readonly filter?: (name: string) => boolean;
}

/** An archive that would unpack to more than a device can hold: refused before anything is written. */
export class ArchiveTooLargeError extends Error {
  override name = 'ArchiveTooLargeError';
}

function mib(bytes: number): string {
  return `${Math.round((bytes / (1024 * 1024)) * 10) / 10} MiB`;
}

/**
 * The members of a ZIP archive, refusing one that would unpack past the limits. The declared
 * sizes of all wanted members are summed from the archive's directory before any of them is
 * unpacked, so a bomb is refused at no cost; each member is then unpacked into a buffer of its
 * declared size, so a member that lies about its size cannot grow past it, and what comes out
 * is counted again. Nothing is returned, and so nothing written, from a refused archive.
 */
export function unzipWithLimits(
  bytes: Uint8Array,
  {
    maxEntryBytes = MAX_ARCHIVE_ENTRY_BYTES,
    maxTotalBytes = MAX_ARCHIVE_TOTAL_BYTES,
    filter,
  }: UnzipLimits = {},
): Record<string, Uint8Array> {
  // The caller's filter is asked once per member, on the first walk.
  const chosen = new Set<string>();
  let declared = 0;
  // A first walk over the directory only: returning false unpacks nothing.
  unzipSync(bytes, {
    filter: (file: UnzipFileInfo) => {
      if (filter !== undefined && !filter(file.name)) return false;
      chosen.add(file.name);
      if (file.originalSize > maxEntryBytes) {
        throw new ArchiveTooLargeError(
          `Archive member ${file.name} would unpack to ${mib(file.originalSize)}, more than the ${mib(maxEntryBytes)} allowed`,
        );
      }
      declared += file.originalSize;
      if (declared > maxTotalBytes) {
        throw new ArchiveTooLargeError(
          `The archive would unpack to more than the ${mib(maxTotalBytes)} allowed`,
        );
      }
      return false;
    },
  });
  let unpacked = 0;
  const members = unzipSync(bytes, { filter: (file) => chosen.has(file.name) });
  for (const data of Object.values(members)) {
    unpacked += data.length;
    if (unpacked > maxTotalBytes || data.length > maxEntryBytes) {
      throw new ArchiveTooLargeError(
        `The archive would unpack to more than the ${mib(maxTotalBytes)} allowed`,
      );
    }
  }
  return members;
}
