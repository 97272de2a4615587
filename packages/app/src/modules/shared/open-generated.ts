import { joinPath, lookupMimeType, type Platform } from '@mercalto/core';

/**
 * Opens a document just saved with the application of the device that shows its type. What was
 * saved went to the device's downloads, out of the app's reach: a copy in the data source's
 * temporary folder is what is opened (a later document of the same name replaces it).
 */
export async function openGeneratedDocument(
  platform: Pick<Platform, 'files' | 'fileOpener'>,
  tempFolder: string,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const opener = platform.fileOpener;
  if (opener === undefined) throw new Error('This device cannot open files');
  const path = joinPath(tempFolder, name);
  await platform.files.writeBytes(path, bytes);
  // By its name: a workbook's bytes would only say it is a zip.
  await opener.open(path, lookupMimeType(name) ?? 'application/octet-stream');
}
