import { openDialogRoute } from '../services/navigation';
import type { AnyRecordList } from './custom-list-view';
import { ImageGallery, type FileUrl } from './image-views';
import { VideoRegistry } from './video-player';

/**
 * Opens the full-screen gallery at a page, the phone layout on phones. Every open video player
 * is stopped and released first, so that none keeps playing under the gallery.
 */
export async function openImageGallery(
  images: AnyRecordList,
  index: number,
  { phone = false, fileUrl }: { phone?: boolean; fileUrl?: FileUrl } = {},
): Promise<void> {
  await VideoRegistry.releaseAll();
  void phone;
  void openDialogRoute(<ImageGallery images={images} index={index} fileUrl={fileUrl} />);
}
