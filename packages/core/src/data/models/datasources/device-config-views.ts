/*
 * Turns the stored option texts of a configuration group into booleans, whole numbers and strings,
 * and turns new booleans or texts back into stored text. Each getter passes its row's key to a
 * shared reader, which looks the row up in the group on that very call, so no value is cached
 * here. Setters go through one shared writer that changes the row in place. A view must be given
 * the group whose keys it asks for, because a key the group lacks reads as false or empty text, or
 * makes a number getter throw.
 */
import type { DatasourcesDeviceConfigType } from './device-config-groups';

/** A stored whole number; anything else is a format error for the caller. */
function wholeNumber(option: string, text: string): number {
  const t = text.trim();
  // The pattern comes first because Number alone would turn empty text into 0 and accept "1e3" or
  // "1.5". Here " +12 " gives 12, while those three become NaN.
  const n = /^[+-]?\d+$/.test(t) ? Number(t) : NaN;
  // This one test rejects both NaN and digit strings too large to be held exactly.
  if (!Number.isSafeInteger(n)) {
    throw new Error(`Option ${option} is not a whole number: ${JSON.stringify(text)}`);
  }
  return n;
}

/** Typed reads of one group's rows; it holds the group itself, so it sees every change. */
abstract class ConfigView {
  constructor(readonly group: DatasourcesDeviceConfigType) {}

  /**
   * A missing row and a row holding empty text look the same to the caller.
   */
  protected text(option: string): string {
    return this.group.get(option)?.value ?? '';
  }

  /** True exactly for the text "true": a missing row is false. */
  protected bool(option: string): boolean {
    return this.group.get(option)?.value === 'true';
  }

  /**
   * A missing row throws too, since its empty text is not a number.
   */
  protected int(option: string): number {
    return wholeNumber(option, this.text(option));
  }

  /** A setter whose row is missing does nothing. */
  protected write(option: string, value: string): void {
    const row = this.group.get(option);
    // Only the row's value is assigned; this method makes no call to save it.
    if (row !== undefined) row.value = value;
  }
}

export class ConfigApplication extends ConfigView {
  get currencyToUse(): string {
    return this.text('currency_to_use');
  }
  get showInactiveCustomers(): boolean {
    return this.bool('show_inactive_customers');
  }
  set showInactiveCustomers(value: boolean) {
    // String gives exactly "true" or "false", the spelling that bool compares with.
    this.write('show_inactive_customers', String(value));
  }
  get showInactiveProducts(): boolean {
    return this.bool('show_inactive_products');
  }
  set showInactiveProducts(value: boolean) {
    this.write('show_inactive_products', String(value));
  }
  get showCustomerListOnInit(): boolean {
    return this.bool('show_customer_list_on_init');
  }
  /**
   * The key of a choice, not a number of days: the default 3 is labelled slowtype_15days.
   */
  get slowType(): number {
    return this.int('slow_type');
  }
  get generateDailyBackup(): boolean {
    return this.bool('generate_daily_backup');
  }
  get generateThumbnails(): boolean {
    return this.bool('generate_thumbnails');
  }
  get colorSchemeSeed(): string {
    return this.text('color_scheme_seed');
  }
  set colorSchemeSeed(value: string) {
    this.write('color_scheme_seed', value);
  }
  get allowEmptyCharges(): boolean {
    return this.bool('allow_empty_charges');
  }
  get sendImagesBc(): boolean {
    return this.bool('send_images_bc');
  }
}

export class ConfigOrders extends ConfigView {
  /**
   * The row's key has no "allow" in it, unlike the getter.
   */
  get allowEmptyLines(): boolean {
    return this.bool('empty_lines');
  }
  get allowNegativeLines(): boolean {
    return this.bool('negative_lines');
  }
  get showRatePrice(): boolean {
    return this.bool('show_rate_price');
  }
  get showOkAndExit(): boolean {
    return this.bool('show_ok_and_exit');
  }
  get showFinalizeSend(): boolean {
    return this.bool('show_finalize_send');
  }
  get showDeleteZeroOrder(): boolean {
    return this.bool('show_delete_zero_order');
  }
  get deleteZeroOrder(): boolean {
    return this.bool('delete_zero_order');
  }
  get updateVirtualStock(): boolean {
    return this.bool('update_virtual_stock');
  }
  /**
   * Stays text, unlike slowType, so callers compare it with strings such as "0".
   */
  get barcodeConfig(): string {
    return this.text('barcode_config');
  }
  get barcodeReadConfig(): string {
    return this.text('barcode_read_config');
  }
  get showOnlyPendingInvoices(): boolean {
    return this.bool('show_only_pending_invoices');
  }
  get openKeyboardWithValue(): boolean {
    return this.bool('open_keyboard_with_value');
  }
}

export class ConfigCatalogue extends ConfigView {
  get summaryExpanded(): boolean {
    return this.bool('summary_expanded');
  }
  get showRootName(): boolean {
    return this.bool('show_root_name');
  }
  get rootNameInBlack(): boolean {
    return this.bool('root_name_in_black');
  }
  get showThumbnailsInCatalogue(): boolean {
    return this.bool('show_thumbnails_in_catalogue');
  }
  get showHistoricMarks(): boolean {
    return this.bool('show_historic_marks');
  }
  get timeHistorial(): number {
    return this.int('time_historial');
  }
  get zeroPrice(): boolean {
    return this.bool('zero_price');
  }
  get incrementPrice(): number {
    return this.int('increment_price');
  }
  get compositionTop(): boolean {
    return this.bool('composition_top');
  }
  get semitransparentPopup(): boolean {
    return this.bool('semitransparent_popup');
  }
  get showInfoDetailsLayout(): boolean {
    return this.bool('show_info_details_layout');
  }
  get showChangeTerms(): boolean {
    return this.bool('show_change_terms');
  }
  get showTitle(): boolean {
    return this.bool('show_title');
  }
  /**
   * A size key from the built-in choices: 0 small, 1 medium, 2 large.
   */
  get sizesColoursGridWidth(): number {
    return this.int('sizes_colours_grid_width');
  }
  get sizesColoursGridHeight(): number {
    return this.int('sizes_colours_grid_height');
  }
  get disableCatalogueZoom(): boolean {
    return this.bool('disable_catalogue_zoom');
  }
  /** What prices are shown multiplied by: 0 for zero prices, else 1 plus the increment. */
  get priceFactor(): number {
    // Tested first, so zero prices win over any increment and a malformed increment is not even
    // parsed.
    if (this.zeroPrice) return 0;
    const n = this.incrementPrice;
    // The increment is a percentage and may be negative: 15 gives 1.15 and -20 gives 0.8.
    return n !== 0 ? 1 + n / 100 : 1;
  }
}
