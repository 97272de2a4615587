import { observable, runInAction } from 'mobx';
import {
  intOf,
  MAX_PHOTO_PIXELS,
  PictureTooLargeError,
  pInfo,
  storedPhoto,
  tr,
  type AppContext,
} from '@mercalto/core';
import type { OrdersPageState } from './orders-page-state';
import { errorText, type OrdersUi } from './orders-ui';

/** The number of a photo of an order in its file name ("57_photo_2.img"), or null. */
export function photoNumber(name: string, orderId: number): number | null {
  const parts = name.split('_');
  if (parts[0] !== String(orderId) || parts[1] !== 'photo') return null;
  const n = Number.parseInt(parts[2] ?? '', 10);
  return Number.isFinite(n) ? n : 0;
}

/** The photos of the current order, kept in its dealer's orders folder. */
export class OrderPictures {
  readonly hasPictures = observable.box(false);
  /** The paths of the current order's photos. */
  readonly pictures = observable.array<string>([], { deep: false });

  constructor(
    private readonly host: Pick<OrdersPageState, 'context' | 'header' | 'snack'>,
    private readonly ui: Pick<OrdersUi, 'snack'>,
  ) {}

  private get context(): AppContext {
    return this.host.context;
  }

  private async photosFolder(): Promise<string | null> {
    const header = this.host.header;
    if (header === null) return null;
    return this.context.datasource.folders.ordersPath(intOf(header.get('dealers_id')));
  }

  /** Rebuilds the current order's photos from its dealer's orders folder, by photo number. */
  async getPictures(): Promise<void> {
    const header = this.host.header;
    const folder = await this.photosFolder();
    if (header === null || folder === null) return;
    const files = this.context.platform.files;
    const entries = (await files.exists(folder)) ? await files.list(folder) : [];
    const photos = entries
      .filter((e) => e.kind === 'file' && photoNumber(e.name, header.id) !== null)
      .sort((a, b) => photoNumber(a.name, header.id)! - photoNumber(b.name, header.id)!)
      .map((e) => e.path);
    runInAction(() => {
      this.pictures.replace(photos);
      if (photos.length > 0) this.hasPictures.set(true);
    });
  }

  /**
   * Stores a camera picture as the next photo of the current order: a JPEG of quality 50 at
   * its own size, under a number no photo of the order uses yet.
   */
  async savePicture(bytes: Uint8Array): Promise<void> {
    const header = this.host.header;
    const folder = await this.photosFolder();
    if (header === null || folder === null) return;
    try {
      const files = this.context.platform.files;
      const codec = this.context.platform.image;
      const jpeg = codec === undefined ? bytes : await storedPhoto(codec, bytes, 50);
      const entries = (await files.exists(folder)) ? await files.list(folder) : [];
      const used = entries
        .map((e) => photoNumber(e.name, header.id))
        .filter((n): n is number => n !== null);
      const next = Math.max(used.length, ...used) + 1;
      await files.writeBytes(`${folder}/${header.id}_photo_${next}.img`, jpeg);
      // The photos button shows once the list holds the new photo: shown before, its dialog
      // could open on an empty list and close itself.
      await this.getPictures();
    } catch (error) {
      pInfo('OrdersController', `photo not stored: ${errorText(error)}`);
      if (error instanceof PictureTooLargeError) {
        const megapixels = (n: number) => String(Math.round(n / 1e6));
        this.ui.snack(
          tr('picture_too_large'),
          tr(
            'picture_too_large_message',
            megapixels(error.width * error.height),
            megapixels(MAX_PHOTO_PIXELS),
          ),
          'error',
        );
      } else
        this.host.snack('check_camera_permission', 'check_camera_permission_message', 'warning');
    }
  }

  /** Deletes one photo of the current order at once. */
  async deletePicture(path: string): Promise<void> {
    await this.context.platform.files.deleteFile(path);
    runInAction(() => this.hasPictures.set(false));
    await this.getPictures();
  }
}
