import type { TableRecord } from '@mercalto/core';
import { useEffect, useState } from 'react';
import type { AnyRecordList } from '../../widgets/custom-list-view';
import { useAppContext } from '../../services/app-context-provider';
import { objectUrlOfFile } from '../../widgets/local-file-url';

/**
 * Stored pictures have no web address: each file of the list gets an object URL while the
 * details show it, kept on its record for the strip and the gallery.
 */
export function useObjectUrls(images: AnyRecordList | null): boolean {
  const context = useAppContext();
  const [ready, setReady] = useState(false);
  const count = images?.items.length ?? 0;
  useEffect(() => {
    setReady(false);
    if (images === null) return undefined;
    let live = true;
    const made: string[] = [];
    const files = context.platform.files;
    void (async () => {
      for (const item of images.items) {
        try {
          const type = String(item.get('mimetype') ?? '') || undefined;
          const url = await objectUrlOfFile(files, String(item.get('filePath') ?? ''), type);
          made.push(url);
          if (live) item.set('objectUrl', url);
        } catch {
          // An unreadable file shows as an empty page.
        }
      }
      if (live) setReady(true);
    })();
    return () => {
      live = false;
      for (const url of made) URL.revokeObjectURL(url);
    };
  }, [context, images, count]);
  return ready;
}

export const objectUrl = (record: TableRecord) => String(record.get('objectUrl') ?? '');
