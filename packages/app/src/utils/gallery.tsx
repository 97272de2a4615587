import type { AnyRecordList } from '../widgets/custom-list-view';
import { ImageGallery, type FileUrl } from '../widgets/image-views';
import { showCustomDialog } from './dialog-helpers';

/**
 * Opens the full-screen gallery at a page. Playing videos are released first (`releaseVideos`,
 * the video registry's release of every player), so that none plays under the gallery.
 */
export async function openImageGallery(
  images: AnyRecordList,
  index: number,
  { releaseVideos, fileUrl }: { releaseVideos?: () => Promise<void>; fileUrl?: FileUrl } = {},
): Promise<void> {
  await releaseVideos?.();
  void showCustomDialog(<ImageGallery images={images} index={index} fileUrl={fileUrl} />);
}
