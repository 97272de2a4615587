import { DEFAULT_MIME_TYPE, lookupMimeType, MIME_HEAD_BYTES, type Platform } from '@mercalto/core';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { useAppContext } from '../services/app-context-provider';

/** The app's file store, where stored pictures and videos are read from. */
export type StoredFiles = Platform['files'];

let pictureGeneration = 0;
const pictureListeners = new Set<() => void>();

/**
 * Drops what the views made of stored pictures: every shown picture is read again from its file.
 * An update rewrites files under the same names, so a view would otherwise keep the old bytes.
 */
export function forgetStoredPictures(): void {
  pictureGeneration += 1;
  for (const listener of pictureListeners) listener();
}

/** How often the stored pictures were forgotten; views read their file again when it moves. */
export function storedPicturesGeneration(): number {
  return pictureGeneration;
}

function subscribePictures(listener: () => void): () => void {
  pictureListeners.add(listener);
  return () => pictureListeners.delete(listener);
}

/** A file store that hands out the browser's own file for a path (the browser's store does). */
interface BlobFileStore {
  blobOf(path: string): Promise<Blob | undefined>;
}

function blobStore(files: object): BlobFileStore | undefined {
  return typeof (files as Partial<BlobFileStore>).blobOf === 'function'
    ? (files as BlobFileStore)
    : undefined;
}

/**
 * A file of the store as a blob of its type: the browser's own file where the store has one
 * (its bytes are not copied into the page), else its bytes; undefined for a missing file.
 */
async function storedBlob(
  files: StoredFiles,
  path: string,
  type?: string,
): Promise<Blob | undefined> {
  const blobs = blobStore(files);
  if (blobs !== undefined) {
    const file = await blobs.blobOf(path);
    if (file === undefined) return undefined;
    // Pictures are stored as "<id>.img", a name that gives no type; the browser tells pictures
    // and videos by their bytes, so only a type that is known is given (reading the file's head
    // to guess one cost a read and a copy per picture).
    const mime = type ?? lookupMimeType(path);
    return mime === null ? file : file.slice(0, file.size, mime);
  }
  if (!(await files.exists(path))) return undefined;
  const bytes = await files.readBytes(path);
  const mime =
    type ?? lookupMimeType(path, bytes.subarray(0, MIME_HEAD_BYTES)) ?? DEFAULT_MIME_TYPE;
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime });
}

/**
 * An address the page can load for a file of the app's file store: an object URL of its bytes,
 * revoked when the view lets go of it. Files live in the store, not behind any web address.
 */
export async function objectUrlOfFile(
  files: StoredFiles,
  path: string,
  type?: string,
): Promise<string> {
  const blob = await storedBlob(files, path, type);
  if (blob === undefined) throw new Error(`No such file: ${path}`);
  return URL.createObjectURL(blob);
}

/**
 * Runs a step of drawing a picture when the page has time for it; the returned function drops
 * it if it has not run yet. Views that show many pictures at once spread them over frames.
 */
export type PictureScheduler = (step: () => void) => () => void;

const atOnce: PictureScheduler = (step) => {
  step();
  return () => undefined;
};

/**
 * The object URL of a stored file while the view shows it; "" for none or a missing file.
 * `schedule` decides when the address is made and handed to the view (at once by default).
 */
export function useLocalFileUrl(path: string, schedule: PictureScheduler = atOnce): string {
  // The address is kept with the path it was made for: a view handed another path (a list row
  // refilled with another record) shows no picture until its own has come, never the last one.
  const context = useAppContext();
  const [shown, setShown] = useState({ path, url: '' });
  const setUrl = (url: string) =>
    setShown((was) => (was.path === path && was.url === url ? was : { path, url }));
  const generation = useSyncExternalStore(
    subscribePictures,
    storedPicturesGeneration,
    storedPicturesGeneration,
  );
  useEffect(() => {
    if (path === '') {
      setUrl('');
      return undefined;
    }
    let made = '';
    let live = true;
    let drop = () => undefined as void;
    void (async () => {
      try {
        const blob = await storedBlob(context.platform.files, path);
        if (!live) return;
        if (blob === undefined) {
          setUrl('');
          return;
        }
        drop = schedule(() => {
          if (!live) return;
          made = URL.createObjectURL(blob);
          setUrl(made);
        });
      } catch {
        // An unreadable picture shows as none.
        if (live) setUrl('');
      }
    })();
    return () => {
      live = false;
      drop();
      if (made !== '') URL.revokeObjectURL(made);
    };
    // `setUrl` is remade with each path, which the effect follows already.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context, path, generation, schedule]);
  return shown.path === path ? shown.url : '';
}

/** Addresses the page loads as they are (web, object and data URLs, the app's own assets). */
export function isWebAddress(path: string): boolean {
  return /^(?:[a-z][a-z0-9+.-]*:|resources\/|\.\/|\/resources\/)/i.test(path);
}

/**
 * The address of the first picture that exists among the paths: a web address as it is, a
 * stored file as an object URL (revoked when the view lets go); "" when none exists.
 */
export function useImageSource(...paths: readonly string[]): string {
  const key = paths.join('\u0000');
  const context = useAppContext();
  // Kept with the paths it was found for, as `useLocalFileUrl` keeps its address.
  const [shown, setShown] = useState(() => ({ key, url: webAddressOf(paths) }));
  const setUrl = (url: string) =>
    setShown((was) => (was.key === key && was.url === url ? was : { key, url }));
  useEffect(() => {
    let made = '';
    let live = true;
    void (async () => {
      for (const path of key.split('\u0000')) {
        if (path === '') continue;
        if (isWebAddress(path)) {
          if (live) setUrl(path);
          return;
        }
        try {
          const files = context.platform.files;
          if (!(await files.exists(path))) continue;
          const next = await objectUrlOfFile(files, path);
          if (live) {
            made = next;
            setUrl(next);
          } else {
            URL.revokeObjectURL(next);
          }
          return;
        } catch {
          // An unreadable picture counts as missing: the next path, or none.
        }
      }
      if (live) setUrl('');
    })();
    return () => {
      live = false;
      if (made !== '') URL.revokeObjectURL(made);
    };
    // `setUrl` is remade with each key, which the effect follows already.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [context, key]);
  return shown.key === key ? shown.url : webAddressOf(paths);
}

/** The first path given when it is a web address, shown as it is without a look-up. */
function webAddressOf(paths: readonly string[]): string {
  const first = paths.find((p) => p !== '');
  return first !== undefined && isWebAddress(first) ? first : '';
}
