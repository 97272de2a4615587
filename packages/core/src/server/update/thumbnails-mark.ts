import type { FileStore } from '../../platform/files';
import { joinPath } from '../../utils/path';

/** The file whose presence says the data source's thumbnails were complete when last surveyed. */
const MARK_FILE = 'thumbnails.done';

/**
 * Remembers, in the data source's own folder, that its last survey of the thumbnails found
 * every record with a picture or a thumbnail and that nothing was written since. An update
 * that writes neither rows nor files then need not look again: the survey's listings of every
 * dealer's folders were all of such a run's time after its last reply. The mark goes before the
 * first write of any run, so a run cut off after writing records leaves it cleared and the next
 * run surveys again, whatever that run brings.
 */
export class ThumbnailsMark {
  private readonly path: string;
  /** The look at the file (it may fail), or what this object left there since. */
  private there: Promise<boolean> | undefined;
  private clearing: Promise<void> | undefined;

  constructor(
    private readonly files: FileStore,
    mainPath: string,
  ) {
    this.path = joinPath(mainPath, MARK_FILE);
  }

  private look(): Promise<boolean> {
    return (this.there ??= this.files.exists(this.path));
  }

  /** Whether the mark is there; a look that fails answers no, and the survey runs. */
  isSet(): Promise<boolean> {
    return this.look().catch(() => false);
  }

  /**
   * Takes the mark away before something is written; once a run, at the cost of one look when
   * it was not there. A mark that cannot be taken away fails the write that needed it gone.
   */
  clear(): Promise<void> {
    return (this.clearing ??= (async () => {
      // A look that failed is taken for a mark there.
      if (await this.look().catch(() => true)) {
        try {
          await this.files.deleteFile(this.path);
        } catch (error) {
          if (await this.files.exists(this.path)) throw error;
        }
      }
      this.there = Promise.resolve(false);
    })());
  }

  /** Sets the mark once a survey has found every thumbnail in place. */
  async set(): Promise<void> {
    await this.files.writeBytes(this.path, new Uint8Array());
    this.there = Promise.resolve(true);
    this.clearing = undefined;
  }
}

/**
 * Forgets that the data source's thumbnails were complete, for whatever changes its records or
 * their files outside an update's phases: its next update surveys them again.
 */
export function forgetThumbnailsComplete(files: FileStore, mainPath: string): Promise<void> {
  return new ThumbnailsMark(files, mainPath).clear();
}
