import { action, computed, makeObservable, observable, observableRef, runInAction } from 'mobx';
import type { Datasource } from '@mercalto/core';
import {
  tr,
  Money,
  joinPath,
  ChargeStatus,
  type InvoiceCharge,
  deleteCharges,
  saveCharge,
  type InvoiceHeader,
  ChargeSessionLink,
  type RouteSessionDetail,
  dealerIds,
  MAX_PHOTO_PIXELS,
  PictureTooLargeError,
  storedPhoto,
  type AppContext,
} from '@mercalto/core';

/** What "/invoices_charge" is opened with. */
export interface ChargeEditorArgs {
  readonly header: InvoiceHeader;
  readonly charge: InvoiceCharge;
  readonly new_charge?: boolean;
  readonly from_routes?: boolean;
  /** The charge's detail in the route session it was made in, when it was. */
  readonly route_session_detail?: RouteSessionDetail | null;
}

/** The editor keeps 4 decimals of an amount typed in, whatever the currency shows. */
const EDIT_SCALE = 4;
const AMOUNT = /^\s*-?\d+([.,]\d{0,4})?\s*$/;

/** Whether the data source lets a charge of zero be saved; off until its configuration says so. */
function allowEmptyCharges(ds: Datasource): boolean {
  try {
    return ds.deviceConfig.application.allowEmptyCharges;
  } catch {
    return false;
  }
}

/**
 * One above the highest picture number in the charges folder of every dealer, 0 when there is
 * none: the number is read after a name's last "_" up to its first ".".
 */
async function nextPictureNumber(context: AppContext, header: InvoiceHeader): Promise<number> {
  const files = context.platform.files;
  let next = 0;
  for (const dealerId of await dealerIds(header.database())) {
    const folder = await context.datasource.folders.chargesPath(dealerId);
    for (const entry of await files.list(folder)) {
      if (entry.kind !== 'file') continue;
      const tail = entry.name.slice(entry.name.lastIndexOf('_') + 1).split('.')[0] ?? '';
      if (!/^\d+$/.test(tail)) continue;
      next = Math.max(next, Number(tail) + 1);
    }
  }
  return next;
}

/**
 * The editor of one charge. The typed values stay here until a save writes them to the charge
 * the opener shares, so leaving without saving leaves that record (and the invoice's charged
 * amount) as they were.
 */
export class InvoiceChargeController {
  readonly header: InvoiceHeader;
  readonly charge: InvoiceCharge;
  readonly isNew: boolean;
  readonly fromRoutes: boolean;
  currentChargetype: number;
  totalText: string;
  date: number;
  currentDateDocument: number | undefined;
  notes: string;
  /** The amount the charge has stored: an edit moves the invoice's charged amount by the difference. */
  private initialTotal: Money;
  isSaving = false;
  failure: string | null = null;
  /** The stored picture shown, by its path; none while a new photo or nothing is shown. */
  pictureFile: string | null = null;
  /** A photo taken during this edit; only the save stores it. */
  photo: Uint8Array | null = null;
  pictureShown = false;
  /** A picture was taken or deleted during this edit: the save writes or removes the files. */
  pictureChanged = false;
  /** The stored picture the rep deleted: its file stays until the save, so a discard keeps it. */
  deletedPhotoPath: string | null = null;
  /** The charge's link with the active route session. */
  readonly session: ChargeSessionLink;

  constructor(
    readonly context: AppContext,
    args: ChargeEditorArgs,
    /** Tells the rep why a save was refused: a bar with this title and message. */
    private readonly refuse: (titleKey: string, messageKey: string) => void = () => undefined,
    /** Asks whether an amount above what the invoice still owes is meant; true saves it. */
    private readonly askOverPayment: () => Promise<boolean> = () => Promise.resolve(true),
  ) {
    this.header = args.header;
    this.charge = args.charge;
    this.isNew = args.new_charge === true;
    this.fromRoutes = args.from_routes === true;
    this.currentChargetype = args.charge.type;
    this.initialTotal = args.charge.total;
    this.totalText = this.initialTotal.isZero() ? '' : this.initialTotal.toString();
    this.date = args.charge.date;
    this.currentDateDocument = args.charge.dateDocument;
    // A charge noted with the words for "no notes" has none: the field opens empty.
    this.notes = args.charge.notes === tr('no_notes') ? '' : args.charge.notes;
    this.session = new ChargeSessionLink(
      () => ({
        chargeId: this.charge.id,
        customerId: this.charge.customerId,
        dealerName: this.header.dealerName,
        customerName: this.header.customerName,
        total: this.amount ?? this.charge.total,
      }),
      context,
      args.route_session_detail ?? null,
    );
    makeObservable<InvoiceChargeController, 'initialTotal'>(this, {
      currentChargetype: observable,
      totalText: observable,
      date: observable,
      currentDateDocument: observable,
      notes: observable,
      isSaving: observable,
      failure: observable,
      initialTotal: observable,
      pictureFile: observable,
      photo: observableRef,
      pictureShown: observable,
      takePicture: action,
      setPricemod: action,
      deletePicture: action,
      amount: computed,
      overPayment: computed,
      set: action,
    });
  }

  /** The opener hands over the stored charge; only the active route session is looked up. */
  onInit(): void {
    void this.session.load();
    void this.loadPicture();
  }

  /** Shows the charge's stored picture, unless the rep already took or deleted one meanwhile. */
  async loadPicture(): Promise<void> {
    const path = await this.picturePath();
    if (this.pictureChanged) return;
    runInAction(() => {
      this.pictureFile = path;
      this.pictureShown = path !== null;
    });
  }

  /** A photo from the camera replaces the picture shown; the save stores it. */
  takePicture(bytes: Uint8Array): void {
    this.photo = bytes;
    this.pictureShown = true;
    this.pictureChanged = true;
  }

  /** Takes the picture away; a stored one is deleted only by the save. */
  deletePicture(): void {
    if (this.pictureFile !== null) this.deletedPhotoPath = this.pictureFile;
    this.pictureFile = null;
    this.photo = null;
    this.pictureShown = false;
    this.pictureChanged = true;
  }

  /** Only charges not yet accepted by the server can be changed. */
  get editable(): boolean {
    return this.charge.status === ChargeStatus.pending;
  }

  set<K extends 'currentChargetype' | 'totalText' | 'date' | 'currentDateDocument' | 'notes'>(
    key: K,
    value: this[K],
  ): void {
    this[key] = value;
  }

  /** The typed amount, or none while it is not a number. */
  get amount(): Money | null {
    if (!AMOUNT.test(this.totalText)) return null;
    return Money.of(this.totalText.trim().replace(',', '.'), this.header.currency, EDIT_SCALE);
  }

  /**
   * True when the typed amount is more than the invoice still owes. What this charge already
   * counted in the invoice's charged amount is owed again by the edit, so it is left out.
   */
  get overPayment(): boolean {
    const amount = this.amount;
    if (amount === null) return false;
    return amount.compareTo(this.owed) > 0;
  }

  /** What the invoice still owes, with what this charge already counted in it given back. */
  get owed(): Money {
    return this.header.grandtotal.minus(this.header.charged.minus(this.initialTotal));
  }

  /**
   * The amount from the number pad (typed, or what is owed); a cancelled pad gives nothing and
   * changes nothing. The pad's number is kept to 4 decimals, as a typed amount is.
   */
  setPricemod(value: number | string | undefined): void {
    if (typeof value !== 'number' || !Number.isFinite(value) || !this.editable) return;
    this.totalText = String(Number(value.toFixed(EDIT_SCALE)));
  }

  /** Writes the typed values to the charge and saves it with its invoice; false when not valid. */
  async saveAndRecalculate(): Promise<boolean> {
    const amount = this.amount;
    if (!this.editable || amount === null || this.isSaving) return false;
    if (amount.isZero() && !allowEmptyCharges(this.context.datasource)) {
      this.refuse('empty_charge_not_allowed', 'empty_charge_not_allowed_message');
      return false;
    }
    runInAction(() => {
      this.isSaving = true;
      this.failure = null;
    });
    if (this.overPayment && !(await this.askOverPayment())) {
      runInAction(() => (this.isSaving = false));
      return false;
    }
    const charge = this.charge;
    const before = {
      type: charge.type,
      total: charge.total,
      date: charge.date,
      dateDocument: charge.dateDocument,
      notes: charge.notes,
    };
    charge.type = this.currentChargetype;
    charge.total = amount;
    charge.date = this.date;
    charge.dateDocument = this.currentDateDocument;
    charge.notes = this.notes;
    // A new photo goes under a name of its own before the save, so that a failed save can take
    // it back and leave the stored picture as it was.
    let written: string | null = null;
    try {
      if (this.pictureChanged && this.photo !== null) written = await this.writePhoto(this.photo);
      await saveCharge(this.header, charge);
      runInAction(() => (this.initialTotal = amount));
      if (this.pictureChanged) await this.keepOnlyPicture(written);
      await this.session.renameAfterSave(amount);
      return true;
    } catch (error) {
      if (written !== null)
        await this.context.platform.files.deleteFile(written).catch(() => undefined);
      // The shared record goes back to what is stored.
      charge.type = before.type;
      charge.total = before.total;
      charge.date = before.date;
      charge.dateDocument = before.dateDocument;
      charge.notes = before.notes;
      charge.clearUndo();
      runInAction(() => (this.failure = failureText(error)));
      return false;
    } finally {
      runInAction(() => (this.isSaving = false));
    }
  }

  /**
   * Leaves without saving: a new charge is deleted again (it was stored when it was made); an
   * existing one keeps its stored values, which the editor never wrote over.
   */
  async revertChanges(): Promise<false> {
    if (this.isNew && this.editable) await deleteCharges(this.header, [this.charge]);
    return false;
  }

  /**
   * Writes a photo as the charge's next picture. Its number is one above the highest in use in
   * any dealer's charges folder, so a picture never takes the name of an earlier one, whichever
   * dealer's folder that one was in.
   */
  private async writePhoto(bytes: Uint8Array): Promise<string> {
    const codec = this.context.platform.image;
    // Kept as a JPEG of quality 50, whatever the camera handed over.
    const jpeg = codec === undefined ? bytes : await storedPhoto(codec, bytes, 50);
    const folder = await this.context.datasource.folders.chargesPath(this.charge.dealerId);
    const next = await nextPictureNumber(this.context, this.header);
    const path = joinPath(folder, `${this.charge.id}_${next}.img`);
    await this.context.platform.files.writeBytes(path, jpeg);
    return path;
  }

  /** After a save: the charge's picture files but `kept` go; the picture shown is what is stored. */
  private async keepOnlyPicture(kept: string | null): Promise<void> {
    const files = this.context.platform.files;
    const folder = await this.context.datasource.folders.chargesPath(this.charge.dealerId);
    const prefix = `${this.charge.id}_`;
    for (const entry of await files.list(folder)) {
      const path = joinPath(folder, entry.name);
      if (entry.kind === 'file' && entry.name.startsWith(prefix) && path !== kept)
        await files.deleteFile(path);
    }
    runInAction(() => {
      this.pictureFile = kept;
      this.photo = null;
      this.pictureShown = kept !== null;
      this.pictureChanged = false;
      this.deletedPhotoPath = null;
    });
  }

  /** The stored picture of the charge, if it has one. */
  async picturePath(): Promise<string | null> {
    const folder = await this.context.datasource.folders.chargesPath(this.charge.dealerId);
    const prefix = `${this.charge.id}_`;
    const found = (await this.context.platform.files.list(folder)).find((e) =>
      e.name.startsWith(prefix),
    );
    return found === undefined ? null : joinPath(folder, found.name);
  }
}

/** What a failed save tells the rep; a picture too large to keep says so in the rep's words. */
function failureText(error: unknown): string {
  if (error instanceof PictureTooLargeError) {
    const megapixels = (n: number) => String(Math.round(n / 1e6));
    return tr(
      'picture_too_large_message',
      megapixels(error.width * error.height),
      megapixels(MAX_PHOTO_PIXELS),
    );
  }
  return error instanceof Error ? error.message : String(error);
}
