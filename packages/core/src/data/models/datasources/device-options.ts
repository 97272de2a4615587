/** The groups whose rows the device configuration stores, in their order. */
export type DeviceConfigGroupName = 'application' | 'orders' | 'catalogue';

/** How a row's value text is written. */
export type DeviceConfigValueType = 'switch' | 'option' | 'palette' | 'value';

/** Where an option's choices come from: the registered currencies, or a fixed list. */
export type ChoiceSource = 'currencies' | readonly (readonly [value: string, labelKey: string])[];

export interface DeviceOptionDef {
  readonly group: DeviceConfigGroupName;
  readonly option: string;
  readonly type: DeviceConfigValueType;
  readonly value: string;
  readonly choices?: ChoiceSource;
  /** The option has a help text under its key followed by ".info". */
  readonly help?: boolean;
}

const SLOW_TYPES = [
  ['0', 'slowtype_never'],
  ['1', 'slowtype_1day'],
  ['2', 'slowtype_7days'],
  ['3', 'slowtype_15days'],
  ['4', 'slowtype_30days'],
] as const;

const BARCODE_CONFIG = [
  ['0', 'barcode_config_deny'],
  ['1', 'barcode_config_allowread'],
  ['2', 'barcode_config_followingread'],
  ['3', 'barcode_config_addline'],
] as const;

const BARCODE_READ_CONFIG = [
  ['0', 'barcode_read_config_cr'],
  ['1', 'barcode_read_config_crlf'],
] as const;

const TIME_HISTORIAL = [
  ['0', 'any_date'],
  ['1', 'last_30days'],
  ['2', 'last_3months'],
  ['3', 'last_year'],
  ['4', 'last_2years'],
] as const;

const GRID_SIZES = [
  ['0', 'small'],
  ['1', 'medium'],
  ['2', 'large'],
] as const;

type Def = Omit<DeviceOptionDef, 'group'>;
const sw = (option: string, value: 'true' | 'false', help = false): Def => ({
  option,
  type: 'switch',
  value,
  help,
});
const choice = (option: string, value: string, choices: ChoiceSource, help = false): Def => ({
  option,
  type: 'option',
  value,
  choices,
  help,
});

const inGroup = (group: DeviceConfigGroupName, defs: readonly Def[]): DeviceOptionDef[] =>
  defs.map((d) => Object.freeze({ ...d, group }));

/**
 * Every device option with its built-in default, group by group in the order their rows are
 * written (and sent to the server). A new option goes at the end of its group.
 */
export const DEVICE_OPTIONS: readonly DeviceOptionDef[] = Object.freeze([
  ...inGroup('application', [
    choice('currency_to_use', 'EUR', 'currencies'),
    sw('show_inactive_customers', 'true', true),
    sw('show_inactive_products', 'true', true),
    sw('show_customer_list_on_init', 'true', true),
    choice('slow_type', '3', SLOW_TYPES, true),
    sw('generate_daily_backup', 'true'),
    sw('generate_thumbnails', 'true'),
    { option: 'color_scheme_seed', type: 'palette', value: '' },
    sw('allow_empty_charges', 'true'),
    sw('send_images_bc', 'true'),
  ]),
  ...inGroup('orders', [
    sw('empty_lines', 'false', true),
    sw('negative_lines', 'false', true),
    sw('show_rate_price', 'true'),
    sw('show_ok_and_exit', 'false'),
    sw('show_finalize_send', 'true'),
    sw('show_delete_zero_order', 'true', true),
    sw('delete_zero_order', 'false', true),
    sw('update_virtual_stock', 'false'),
    choice('barcode_config', '0', BARCODE_CONFIG, true),
    choice('barcode_read_config', '0', BARCODE_READ_CONFIG, true),
    sw('show_only_pending_invoices', 'true', true),
    sw('open_keyboard_with_value', 'false', true),
  ]),
  ...inGroup('catalogue', [
    sw('summary_expanded', 'false'),
    sw('show_root_name', 'false'),
    sw('root_name_in_black', 'true'),
    sw('show_thumbnails_in_catalogue', 'false'),
    sw('show_historic_marks', 'true'),
    choice('time_historial', '0', TIME_HISTORIAL),
    sw('zero_price', 'false'),
    { option: 'increment_price', type: 'value', value: '0' },
    sw('composition_top', 'false'),
    sw('semitransparent_popup', 'false'),
    sw('show_info_details_layout', 'false'),
    sw('show_change_terms', 'false'),
    sw('show_title', 'true'),
    choice('sizes_colours_grid_width', '1', GRID_SIZES),
    choice('sizes_colours_grid_height', '1', GRID_SIZES),
    sw('disable_catalogue_zoom', 'false'),
  ]),
]);

/** The options of one group, in their order. */
export function optionsOf(group: DeviceConfigGroupName): DeviceOptionDef[] {
  return DEVICE_OPTIONS.filter((d) => d.group === group);
}

/**
 * One entry of the configuration text sent to the server: the key "parameter|option|type" and
 * the value, each as a JSON string. Ordinary texts come out exactly as they were, while a quote,
 * backslash or control character (which a server may have sent) is escaped instead of breaking
 * the whole text.
 */
export function deviceConfigEntryJson(
  parameter: string,
  option: string,
  type: string,
  value: string,
): string {
  return `${JSON.stringify(`${parameter}|${option}|${type}`)}:${JSON.stringify(value)}`;
}

/** The whole configuration text from the three groups' parts. */
export function deviceConfigJson(parts: readonly string[]): string {
  return `{"userparam": {${parts.join(',')}}}`;
}
