import { DEFAULT_MIME_TYPE, lookupMimeType, MIME_HEAD_BYTES, platform } from '@mercalto/core';
import { useEffect, useState } from 'react';

/**
 * An address the page can load for a file of the app's file store: an object URL of its bytes,
 * revoked when the view lets go of it. Files live in the store, not behind any web address.
 */
export async function objectUrlOfFile(path: string, type?: string): Promise<string> {
  const bytes = await platform().files.readBytes(path);
  const mime =
    type ?? lookupMimeType(path, bytes.subarray(0, MIME_HEAD_BYTES)) ?? DEFAULT_MIME_TYPE;
  return URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mime }));
}

/** The object URL of a stored file while the view shows it; "" for none or a missing file. */
export function useLocalFileUrl(path: string): string {
  const [url, setUrl] = useState('');
  useEffect(() => {
    if (path === '') {
      setUrl('');
      return undefined;
    }
    let made = '';
    let live = true;
    void (async () => {
      try {
        if (!(await platform().files.exists(path))) {
          if (live) setUrl('');
          return;
        }
        const next = await objectUrlOfFile(path);
        if (live) {
          made = next;
          setUrl(next);
        } else {
          URL.revokeObjectURL(next);
        }
      } catch {
        // An unreadable picture shows as none.
        if (live) setUrl('');
      }
    })();
    return () => {
      live = false;
      if (made !== '') URL.revokeObjectURL(made);
    };
  }, [path]);
  return url;
}
