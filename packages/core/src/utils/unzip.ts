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
 * The members of a ZIP archive, refusing one that would unpack past the limits. The sizes are
 * those the archive declares; each member is unpacked into a buffer of its declared size, so
 * a member that lies about it cannot grow past it either. Nothing is returned, and so nothing
 * written, from a refused archive.
 */
export function unzipWithLimits(
  bytes: Uint8Array,
  {
    maxEntryBytes = MAX_ARCHIVE_ENTRY_BYTES,
    maxTotalBytes = MAX_ARCHIVE_TOTAL_BYTES,
    filter,
  }: UnzipLimits = {},
): Record<string, Uint8Array> {
  let total = 0;
  return unzipSync(bytes, {
    filter: (file: UnzipFileInfo) => {
      if (filter !== undefined && !filter(file.name)) return false;
      if (file.originalSize > maxEntryBytes) {
        throw new ArchiveTooLargeError(
          `Archive member ${file.name} would unpack to ${mib(file.originalSize)}, more than the ${mib(maxEntryBytes)} allowed`,
        );
      }
      total += file.originalSize;
      if (total > maxTotalBytes) {
        throw new ArchiveTooLargeError(
          `The archive would unpack to more than the ${mib(maxTotalBytes)} allowed`,
        );
      }
      return true;
    },
  });
}
