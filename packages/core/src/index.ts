// The public surface of core, by name. Test fakes are not here: tests and tools import them
// from '@mercalto/core/testing'.

// The platform's interfaces, installed once by the host.
export type { Biometrics } from './platform/biometrics';
export type { GeoPosition, LocationPermission, LocationService } from './platform/location';
export { type Geocoder, GeocoderUnavailableError } from './platform/geocoder';
export {
  type CameraScanLabels,
  type CameraScanner,
  CameraUnavailableError,
  type FileOpener,
  SCAN_CANCELLED,
} from './platform/camera';
export {
  type BleFacility,
  BleManager,
  BLUETOOTH_CONNECT_ATTEMPTS,
  BLUETOOTH_RETRY_PAUSE_MS,
  type BluetoothHost,
  BluetoothManager,
  BroadcastStream,
  CHAT_LINK_ERRORS,
  type ClassicBluetooth,
  openChatLink,
  type PairedDevice,
  SERIAL_PORT_SERVICE_UUID,
  type SerialConnection,
  telegramLink,
  type UrlLauncher,
  whatsAppLink,
} from './platform/bluetooth';
export type { Clock, TimerHandle } from './platform/clock';
export {
  type ConnectionType,
  type Connectivity,
  NetworkLookupError,
} from './platform/connectivity';
export type {
  DeviceFacts,
  DeviceInfo,
  PackageInfo,
  Permission,
  PermissionStatus,
} from './platform/device';
export type { FileEntry, FileStore, FileToWrite, ListOptions } from './platform/files';
export {
  type HttpCancelSignal,
  type HttpClient,
  type HttpFailureKind,
  type HttpFormFile,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
} from './platform/http';
export {
  type DecodeOptions,
  fittedSize,
  type ImageCodec,
  type ImageSize,
  imageSizeFromHeader,
  type RgbaImage,
  scaledDown,
} from './platform/image';
export {
  MAX_PHOTO_PIXELS,
  MAX_PHOTO_SIDE,
  PictureTooLargeError,
  storedPhoto,
} from './utils/stored-photo';
export type { DocumentDelivery, PdfDocumentSpec, PdfWriter } from './platform/documents';
export type { LogSink } from './platform/log';
export type { MailAttachment, MailComposer, MailDraft } from './platform/mail';
export {
  hasPlatform,
  installPlatform,
  type LocalNotification,
  type Notifications,
  platform,
  type Platform,
} from './platform/platform';
export type { Preferences } from './platform/preferences';
export {
  type ChannelHost,
  type DetectedScanner,
  detectScanner,
  type EventChannel,
  type MethodChannel,
  PDA_RFID_EVENT_CHANNEL,
  PDA_RFID_METHOD_CHANNEL,
  PdaRfidScanner,
  type HoneywellHost,
  type HoneywellScan,
  type HoneywellScanner,
  type ScannerHost,
  ScannerListener,
  type ScanSource,
  UROVO_EVENT_CHANNEL,
  UROVO_METHOD_CHANNEL,
  UrovoScan,
} from './platform/scanner';
export type {
  BackgroundTaskRequest,
  BackgroundTasks,
  ScreenControl,
  ScreenOrientation,
} from './platform/screen';
export type { SecureStore } from './platform/secure-store';
export {
  type BatchResult,
  type BatchStatement,
  installDatabaseFile,
  isRealValue,
  isSqliteFile,
  isSqlReal,
  markRealColumns,
  NoRowChangedError,
  PAGE_ROW_ERROR,
  PAGE_ROW_INSERTED,
  PAGE_ROW_SKIPPED,
  PAGE_ROW_UPDATED,
  type PageCell,
  type PageColumn,
  type PageReference,
  type PageWrite,
  type PageWriteResult,
  REAL_COLUMNS,
  type RunResult,
  type SqlArg,
  type SqlArgs,
  type SqliteConnection,
  type SqliteDriver,
  sqlReal,
  type SqlReal,
  type SqlRow,
  type SqlValue,
} from './platform/sqlite';
export { TimerClock } from './platform/timer-clock';
export { type PageStatements, writePageRows } from './platform/page-writer';

// Logging, paths, dates, folders and small helpers.
export { Base64FormatError, decodeBase64, encodeBase64, encodeBase64Text } from './utils/base64';
export { CeilMap } from './utils/ceil-map';
export {
  formatAbbreviatedDate,
  formatDate,
  formatDateTime,
  formatLogMailDate,
  formatShortDateTime,
  loadDateLocale,
} from './utils/dates';
export {
  CUSTOM_DATE_PERIOD,
  DATE_PERIOD_KEYS,
  datePeriodCondition,
  localDayRange,
  shortDayRange,
} from './utils/date-periods';
export {
  needsDealerRateBox,
  REPORT_AREAS,
  REPORT_CATALOGUE,
  type ReportCard,
  type ReportFilter,
  reportsOfArea,
} from './reports/report-catalogue';
export {
  buildReport,
  type BuiltReport,
  initialChoices,
  NO_CHOICE,
  type ReportChoices,
  type SortKey,
} from './reports/report-queries';
export { sqlNow, typedAmount, utcDay } from './reports/sql-text';
export {
  type StatisticsChoice,
  statisticsQuery,
  statisticsTimeFrames,
  STATISTICS_TYPES,
} from './reports/statistics-queries';
export {
  referenceRows,
  type ReferenceSource,
  reportRows,
  statisticsRows,
} from './reports/report-rows';
export { deliverDocument, documentFileName, pdfWriter } from './documents/deliver';
export { pageNumberFooter, PDF_TABLE_LAYOUTS, REPORT_GRID } from './documents/pdf-layouts';
export {
  BaseListStatus,
  BaseListType,
  ButtonTypes,
  DatasourceActions,
  DatasourceActionType,
  DataType,
  DrawerType,
  type EnumMember,
  type EnumOf,
  LayoutType,
  LayoutTypeExt,
  type LayoutTypeMember,
  LayoutTypeType,
  LinesLayoutType,
  NavigateType,
  ScannerType,
  ShapeType,
  SnackType,
  ViewType,
} from './utils/enums';
export { checkFolder, deleteFilesFromDate, deleteFolder } from './utils/folders';
export { debugEnabled, logName, pInfo } from './utils/log';
export { baseName, dirName, joinPath } from './utils/path';
export {
  cellValue,
  doubleText,
  formatKind,
  letterFromIndex,
  numberText,
  MAX_SHEET_CELLS,
  MAX_SHEET_COLUMNS,
  MAX_WORKBOOK_BYTES,
  readWorkbook,
  WorkbookError,
  WorkbookTooLargeError,
  type Sheet,
  type SheetCell,
  type SheetRow,
  type Workbook,
} from './utils/xlsx-reader';

// Exact money, currencies and number formatting.
export {
  type Currency,
  currencyRegistry,
  CurrencyRegistry,
  HRK,
  withDigits,
} from './money/currency';
export {
  Decimal,
  type DecimalInput,
  divideAt,
  floatToDecimal,
  rescale,
  scaleOf,
  toDecimal,
} from './money/decimal';
export {
  type DealerFormatsResolver,
  type DealerNumberFormats,
  type DecimalCounts,
  DoubleFormatters,
  formatsFromDecimals,
  setDealerFormatsResolver,
} from './money/double-formatters';
export { MoneyOperators } from './money/money-operators';
export { Money } from './money/money';
export {
  decimalsPattern,
  formatPattern,
  NumberFormat,
  type NumberSymbols,
  type PatternOptions,
  symbolsFor,
} from './money/number-pattern';

// Translations.
export { loadTranslationTables } from './i18n/table-loader';
export {
  KEYS_WITHOUT_TABLE,
  type LanguageCode,
  languagesHolding,
  PARTIAL_KEYS,
  TEXT_KEYS,
  type TextKey,
} from './i18n/text-keys';
export {
  currentLanguage,
  currentLocale,
  FALLBACK_LANGUAGE,
  fillArgs,
  hasTranslation,
  type Language,
  setLocale,
  setTranslations,
  supportedLanguages,
  tr,
  type TranslationTable,
  trPlural,
} from './i18n/translate';

// Wrong entries of codes compared on the device.
export {
  FIRST_WAIT_MILLIS,
  FREE_WRONG_ATTEMPTS,
  LONGEST_WAIT_MILLIS,
  waitText,
  WrongAttemptLimit,
} from './security/attempt-limit';

// Salted hashes of numeric codes.
export {
  constantTimeEqual,
  encodeSecretHash,
  hashSecret,
  parseSecretHash,
  SECRET_HASH_ITERATIONS,
  SECRET_HASH_SCHEME,
  type SecretHash,
  SecretHashFormatError,
  verifySecret,
} from './security/secret-hash';

// The registry and progress messages.
export { FutureProgressMessage } from './services/future-progress-message';
export { Registry, type ServiceKey } from './services/registry';
export {
  appLocationCapture,
  type CaptureOptions,
  ERROR_DIALOG_MS,
  LocationCapture,
  LocationFixError,
  type LocationUi,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_DISABLED,
  POSITION_TIMEOUT_MS,
  WAITING_DIALOG_MS,
} from './services/location-capture';
export { addressText, geocodeAddress, type GeocodeOutcome } from './services/geocoding';
export { GEOCODING_URL_KEY, GeocodingReplyError, HttpGeocoder } from './services/http-geocoder';

// Database helpers, schemas and records.
export {
  clearMenus,
  ContactMenuEntry,
  fillContactMenus,
  MAIL_KEYS,
  menuItems,
  PHONE_KEYS,
} from './data/models/customers/contact-menus';
export { Contact, ContactList, type ContactTable } from './data/models/customers/contact';
export { type LatLng, mapPosition, positionFromMicro } from './utils/map-position';
export {
  contactAddressRow,
  contactPositionRow,
  contactsWithNewPosition,
  customerMailsAndPhones,
  positionedCustomerAddresses,
} from './data/models/customers/contact-queries';
export { CustomerDealer, CustomerDealerList } from './data/models/customers/customer-dealer';
export {
  ALERT_MARK,
  customerInvoices,
  type InfoInvoice,
  type InfoSection,
  noteSection,
  noteText,
  type NotesInfo,
} from './data/models/customers/notes-info';
export { customerContactEmails, dealerContactEmails } from './data/models/customers/contact-emails';
export { dealerIdByCode, dealersByCode } from './data/models/customers/dealer-rows';
export { datasourceIdsAndNames, userConfigValues } from './data/models/datasources/catalogue-rows';
export {
  CUSTOMER_COLUMNS,
  CUSTOMER_FROM,
  CUSTOMER_SEARCH_FIELDS,
  CustomerList,
  type SessionDetailLists,
  setSessionDetailLists,
} from './data/models/customers/customer-list';
export { Customer, EMPTY_TRAILING, shopAppQrCode } from './data/models/customers/customer';
export {
  DealerConfig,
  dealerConfigFromRow,
  installDealerConfig,
} from './data/models/customers/dealer-config';
export {
  Dealer,
  DealerList,
  decodeFieldDescriptors,
  type FieldDescriptor,
  dealerIds,
} from './data/models/customers/dealer';
export {
  discountRules,
  discountRulesQuery,
  type DiscountRulesTable,
} from './data/models/customers/discount-rules';
export {
  Country,
  CountryList,
  CustomersGroup,
  CustomersGroupList,
  Zone,
  ZoneList,
} from './data/models/customers/reference';
export { belongsTo } from './data/models/customers/values';
export {
  Datasource,
  type DatasourceCounter,
  type DatasourceOptions,
  passwordKey,
} from './data/models/datasources/datasource';
export {
  dealerConfigFactory,
  type DealerConfigFactory,
  type DealerConfigLike,
  type DealerConfigSource,
  defaultDealerConfig,
  setDealerConfigFactory,
} from './data/models/datasources/dealer-configs';
export {
  currencyPattern,
  currencyWithDecimals,
  LAST_DOWNLOAD_COLORS,
  type LastDownloadColor,
  lastDownloadStatus,
  type LastDownloadStatus,
  lastDownloadText,
} from './data/models/datasources/derived';
export {
  filesNotReceived,
  filesNotReceivedNote,
  storeFilesNotReceived,
} from './data/models/datasources/files-not-received';
export {
  ConfigApplication,
  ConfigCatalogue,
  ConfigOrders,
} from './data/models/datasources/device-config-views';
export {
  DatasourcesDeviceConfig,
  DatasourcesDeviceConfigType,
  DatasourcesDeviceConfigTypeEnum,
  type DatasourcesDeviceConfigTypeKind,
  DatasourcesDeviceConfigTypeList,
  type DatasourcesDeviceConfigTypeName,
  Option,
} from './data/models/datasources/device-config';
export {
  type ChoiceSource,
  DEVICE_OPTIONS,
  deviceConfigEntryJson,
  type DeviceConfigGroupName,
  type DeviceConfigValueType,
  type DeviceOptionDef,
  optionDef,
  optionsOf,
} from './data/models/datasources/device-options';
export {
  checkFolderId,
  type DealerPathName,
  Folder,
  Subfolder,
  type TableFolder,
} from './data/models/datasources/folder';
export {
  DatasourcesTable,
  DatasourcesTableDealers,
  DatasourcesTableList,
  operationDigits,
} from './data/models/datasources/tables';
export {
  configBool,
  ConfigFormatError,
  configInt,
  configReal,
  DatasourcesUserConfig,
  DatasourcesUserConfigList,
  type LinesLayout,
  realText,
  type UserOption,
} from './data/models/datasources/user-config';
export { FieldHolder, sameFieldValue } from './data/models/field-holder';
export {
  Document,
  Document as DocumentFile,
  type DocumentIcon,
  documentIconOf,
  DocumentList,
  documentListOf,
  FILE_ICON,
} from './data/models/files/document';
export { ImageFile, ImageFileList, mimeTypeOfFile } from './data/models/files/image-file';
export {
  fileOwnerExists,
  fileOwnerIds,
  type FileOwnerTable,
} from './data/models/files/file-owners';
export { Filter, FilterList } from './data/models/filter';
export {
  DiscountHeader,
  DiscountHeaderList,
  MANUAL_DISCOUNT_SCHEME,
} from './data/models/orders/discount-header';
export { firstDiscountLine } from './data/models/orders/discount-lines';
export {
  DiscountValues,
  type DiscountValuesMap,
  roundDiscount,
} from './data/models/orders/discount-values';
export {
  OrderFooter,
  type OrderFooterHeader,
  OrderFooterList,
} from './data/models/orders/order-footer';
export {
  ORDER_HEADER_LIST_FROM,
  ORDER_HEADER_LIST_SELECT,
  ORDER_LIST_FROM,
  ORDER_LIST_SEARCH_FIELDS,
  OrderHeaderList,
} from './data/models/orders/order-header-list';
export { OrderHeader } from './data/models/orders/order-header';
export { OrderStatus } from './data/models/orders/order-status';
export {
  INVOICE_CHARGE_COUNTS,
  INVOICE_LIST_COLUMNS,
  INVOICE_STATUS_KEYS,
  InvoiceHeader,
  InvoiceHeaderList,
  INVOICES_SCREEN_COLUMNS,
  INVOICES_SCREEN_FROM,
  INVOICES_SCREEN_SEARCH_FIELDS,
  InvoiceStatus,
  invoiceStatusCounts,
} from './data/models/invoices/invoice-header';
export {
  CHARGE_TYPES,
  ChargePayloadError,
  ChargeStatus,
  ChargeType,
  chargeTypeKey,
  InvoiceCharge,
  InvoiceChargeList,
  InvoiceHelper,
} from './data/models/invoices/invoice-charge';
export {
  CHARGES_TITLE,
  chargesDocument,
  type ChargesDocumentData,
  loadChargesDocumentData,
} from './documents/charges-document';
export {
  activeRouteSession,
  chargeDetailInSession,
  firstRouteStop,
  linkOrderToSession,
  routeAddressOf,
  routeCustomerFor,
  type ActiveRouteSession,
  type RouteAddress,
} from './data/models/routes/session-links';
export {
  contactAddressParts,
  stopOrderAfterLast,
  orderSessionDetails,
  ordersActiveSession,
  type OrdersActiveSession,
  removeOrderSessionDetails,
  activeRouteName,
  routeSessionIsActive,
} from './data/models/routes/order-route-state';
export {
  applyChargeReply,
  chargesUploadFailure,
  chargesUploadQuestion,
  type ChargeUploadResult,
  uploadCharges,
} from './server/charge-upload';
export {
  ChargeSaveError,
  createCharge,
  deleteChargePictures,
  deleteCharges,
  deleteUncollectableInvoices,
  markUncollectable,
  PendingChargesError,
  SESSION_FIELD_CHARGE,
  saveCharge,
} from './data/models/invoices/invoice-charges';
export {
  Route,
  RouteList,
  RoutePermissions,
  ROUTE_PENDING_CONDITION,
} from './data/models/routes/route';
export {
  RouteSession,
  RouteSessionList,
  SESSION_STATUS_KEYS,
  SessionStatus,
  sessionOffers,
  type SessionOffers,
} from './data/models/routes/route-session';
export {
  DetailAction,
  DetailType,
  detailLabel,
  formatedDate,
  installSessionDetailLists,
  orderStatusKey,
  RouteSessionDetail,
  RouteSessionDetailList,
} from './data/models/routes/route-session-detail';
export {
  exportRouteWithCustomers,
  exportSessionWithDetail,
  exportSessionWithDetails,
  type SessionExportResult,
} from './server/route-export';
export {
  contactPoint,
  DEFAULT_MAPS_HOST,
  degreeText,
  directionsLink,
  mapSearchLink,
  mapsHostOf,
  MAX_DIRECTION_STOPS,
  toMicro,
} from './data/models/routes/route-links';
export {
  ChargeSessionLink,
  type ChargeSessionUi,
  type RouteSnackKind,
} from './data/models/routes/charge-in-session';
export {
  detailRouteAndSession,
  nextStopOrder,
  openSessionOrderIds,
  otherRouteNames,
  routeMapStops,
  routesPendingCount,
  routeToReopen,
  sessionCustomersWithDetails,
  sessionDetailsFilter,
  sessionsWithCustomerNamed,
} from './data/models/routes/route-queries';
export { stopContactId, stopCustomerId, stopName } from './data/models/routes/route-stops';
export {
  codeText,
  type JsonMap,
  moneyText,
  orderJsonObject,
  type OrderJsonParts,
  orderJsonText,
} from './data/models/orders/order-json';
export {
  type LineMeasures,
  lineTaxTypeId,
  OrderLine,
  type OrderLineContext,
  type OrderLineHeader,
  OrderLineList,
  orderLineNotices,
} from './data/models/orders/order-line';
export {
  moneyIn,
  TAX_TYPE_EXEMPT,
  TAX_TYPE_SURCHARGE,
  withTaxes,
} from './data/models/orders/order-values';
export { Serie, SERIE_DEFERS_TO_DEALER, SerieList } from './data/models/orders/serie';
export {
  copyOrder,
  deleteOrdersForGood,
  moveOrdersToBin,
  nowSeconds,
  OrderChangeError,
  removeEmptyOrder,
  restoreOrders,
} from './data/models/orders/order-maintenance';
export {
  giveBackOrderStock,
  orderMovesStock,
  stockMoves,
  takeRecordStock,
  takeStoredStock,
  variantStocks,
  type StockItem,
} from './data/models/orders/order-stock';
export {
  addMultiOrderCustomers,
  customerHasOpenOrder,
  findScannedProduct,
  signatureFileName,
  splitMultiOrder,
} from './data/models/orders/multi-order';
export {
  multiOrderCustomerIds,
  multiOrderPartLines,
  multiOrderParts,
} from './data/models/orders/multi-order-rows';
export { orderNotes } from './data/models/orders/order-notes';
export {
  fillHeader,
  IMPORT_HEADER_TAGS,
  IMPORT_LINE_TAGS,
  importDatePatterns,
  importIntoOrder,
  isMonthFirstLocale,
  parseImportDate,
  parseImportNumber,
  type ImportOutcome,
  type ImportProblem,
  type ImportSheetValues,
} from './data/models/orders/order-import';
export {
  INVOICE_SEARCH_FIELDS,
  INVOICE_STATUS_FROM,
  ORDER_SEARCH_FIELDS,
  ORDER_STATUS_FROM,
  setStatusFilter,
  Status,
  type StatusColor,
  type StatusCondition,
  statusConditionText,
  type StatusIcon,
  type StatusKind,
  StatusList,
} from './data/models/orders/status-list';
export {
  Barcode,
  BarcodeList,
  Label,
  LabelList,
  likeLiteral,
} from './data/models/products/barcodes';
export { ProductVariant, ProductVariantList } from './data/models/products/variants';
export { variantRowsForEditor } from './data/models/products/variant-rows';
export { BoxUnit, BoxUnitList } from './data/models/products/box-units';
export {
  Brand,
  BrandList,
  Category,
  CategoryList,
  ClassificationRecord,
  Collection,
  CollectionList,
  Subcategory,
  SubcategoryList,
} from './data/models/products/classification';
export {
  defaultDiscountText,
  type DiscountContext,
  discountParts,
  type DiscountParts,
  discountsQuery,
  type DiscountTable,
  discountTexts,
  expandTemplate,
  ratePriceReader,
  type RatePriceReader,
  templatesFor,
} from './data/models/products/discount-texts';
export { belongsToId } from './data/models/products/files';
export { isHtmlText } from './data/models/products/html';
export {
  DEFAULT_MIME_TYPE,
  lookupMimeType,
  MIME_HEAD_BYTES,
  mimeTypeFromBytes,
  mimeTypeFromName,
} from './data/models/products/mime';
export {
  type ConfigFieldLike,
  intOf,
  mustHave,
  type OrderTerm,
  type ProductDealerView,
  type ProductOrderHeader,
  type ProductOrderHelper,
  type ProductOrderLines,
  putField,
  realOf,
  type SizesColoursConfigFieldsMap,
  sqlId,
  textOf,
} from './data/models/products/order-context';
export {
  type ArgbColor,
  colorFromCode,
  decodedImagePalette,
  type ImagePalette,
  imagePaletteExtractor,
  type ImagePaletteExtractor,
  paletteColor,
  paletteOf,
  RECORD_PALETTE,
  setImagePaletteExtractor,
  textHash,
} from './data/models/products/palette';
export {
  PRODUCT_LIST_FROM,
  PRODUCT_LIST_SELECT,
  PRODUCT_SEARCH_FIELDS,
  ProductList,
} from './data/models/products/product-list';
export { Product, VARIANT_COLUMNS, type VariantColumn } from './data/models/products/product';
export {
  type CataloguePriceOptions,
  linePrice,
  RatePrice,
  RatePriceList,
  shownRatePrice,
} from './data/models/products/rate-prices';
export { choiceListOptions, currentFirst, withoutText } from './data/models/products/reference';
export {
  Colour,
  Composition,
  CompositionList,
  type NavigationSource,
  Size,
  Tax,
  TaxType,
  TaxTypeList,
} from './data/models/products/taxes';
export {
  Bank,
  BankList,
  type BankTable,
  Box,
  BoxList,
  loadById,
  Paymentmode,
  PaymentmodeList,
  Rate,
  RateList,
  ReferenceMemo,
  Shipping,
  ShippingList,
  TermRecord,
} from './data/models/products/terms';
export { ExpandableBaseList3 } from './data/models/expandable-base-list3';
export { ExpandableBaseList } from './data/models/expandable-base-list';
export { type ListStatus, type ListType } from './data/models/record-list-base';
export { type PathListing } from './data/models/record-item-list';
export {
  type FromDbOptions,
  type LoadOptions,
  RECORD_LIST_PAGE_SIZE,
  RECORD_LIST_SEARCH_PAUSE_MS,
  RecordList,
} from './data/models/record-list';
export {
  buildCardStatements,
  buildListStatements,
  type FilterInput,
  filtersCondition,
  type ListStatements,
  orFiltersCondition,
  type QueryParts,
  type RecordSource,
  sortingTermsOf,
  type CardStatements,
  toFilterMap,
} from './data/models/record-list-sql';
export { installListView, type ListView, listViewOf } from './data/models/list-views';
export {
  CARD_LIST_PAGE_SIZE,
  type CardListOptions,
  CardRecordList,
} from './data/models/card-record-list';
export { Sort, SortList } from './data/models/sort';
export { filterValueText, hasOrAtDepth, openBrackets } from './data/models/sql-text';
export { sqlLiteral } from './data/sql-literals';
export {
  columnDefault,
  type ColumnInfo,
  reportedDefault,
  type RowMap,
  tableColumnsOf,
  TableRecord,
} from './data/models/table-record';
export {
  UpdateLogForm,
  type UpdateLogFormValue,
  UpdateLogItem,
  UpdateLogItemList,
} from './data/models/update-logs/update-log-item';
export {
  UPDATE_LOG_COUNTS_SELECT,
  UPDATE_LOG_TYPES,
  type UpdateLogColor,
  UpdateLogFilter,
  type UpdateLogIcon,
  UpdateLogType,
  UpdateLogTypeList,
} from './data/models/update-logs/update-log-type';
export { AutoupDateDbs } from './data/provider/autoupdate-dbs';
export { Batch } from './data/provider/batch';
export {
  type CancelledTransaction,
  DatabaseHelper,
  describeValues,
  errorText,
  type QueryWithArgs,
  type RawQueryFailureHook,
  setRawQueryFailureHook,
  setWriteFailureHook,
  StorageFullError,
  type TransactionAction,
  TransactionInProgressError,
  type TransactionResult,
  TransactionWrapper,
  UpgradeError,
  type ValuesMap,
  type WhereArgs,
} from './data/provider/database-helper';
export { DatasourcesDb } from './data/provider/datasources-db';
export { MercaltoDb } from './data/provider/mercalto-db';
export {
  checkIdentifier,
  firstBoolValue,
  firstDoubleValue,
  firstIntValue,
  firstStringValue,
  quoteIdentifier,
  type SqlInput,
  sqlValueText,
  type SqlWritable,
  toSqlArgs,
  toSqlValue,
} from './data/provider/sql-values';
export {
  DATASOURCES_DB_VERSION,
  datasourcesDeviceConfigTable,
  datasourcesPrimaryIndex,
  datasourcesSchema,
  datasourcesTable,
  datasourcesTablesTable,
  datasourcesUpgrades,
  datasourcesUpgradesAfter,
  datasourcesUserConfigTable,
  deviceTable,
} from './data/schema/datasources';
export { codeColumn, type ExchangeFamily, exchangeTail } from './data/schema/exchange';
export { mercaltoSchema } from './data/schema/mercalto/index';
export { mercaltoIndex, mercaltoIndexes } from './data/schema/mercalto/indexes';
export {
  contacttypesSeed,
  filterRow,
  type FilterRow,
  filtersSeed,
  mercaltoSeeds,
  mercaltoSeedStatements,
  type NamedRow,
  routeSortingsSeed,
  seedInsertSql,
  type SeedRow,
  type SeedTable,
  type SeedValue,
  sortingRow,
  type SortingRow,
  sortingsSeed,
  taxestypesSeed,
} from './data/schema/mercalto/seeds';
export {
  catalogueConfigTable,
  catalogueItemsTable,
  catalogueParametersTable,
  cataloguesTable,
  filtersTable,
  groupsTable,
  reportsStylesTable,
  reportsTable,
  sortingsTable,
  updateLogTable,
} from './data/schema/mercalto/tables-catalogue';
export {
  brandsTable,
  categoriesGroupsTable,
  categoriesTable,
  collectionsTable,
  compositionsProductsTable,
  compositionsTable,
  labelsTable,
  paymentmodesTable,
  shippingsTable,
  subcategoriesTable,
} from './data/schema/mercalto/tables-classification';
export {
  contacttypesTable,
  countriesTable,
  customersBanksTable,
  customersContactsTable,
  customersGroupsTable,
  customersTable,
  dealersBanksTable,
  dealersContactsTable,
  dealersTable,
  zonesTable,
} from './data/schema/mercalto/tables-customers';
export {
  garbageOrdersFooterTable,
  garbageOrdersHeaderTable,
  garbageOrdersLineTable,
  garbageTable,
  multiordersHeaderTable,
  multiordersLineTable,
  ordersFooterTable,
  ordersHeaderTable,
  ordersLineTable,
  seriesTable,
} from './data/schema/mercalto/tables-orders';
export {
  barcodesTable,
  boxesTable,
  boxesUnitsTable,
  coloursTable,
  productsSizesColoursTable,
  productsTable,
  ratesPricesTable,
  ratesTable,
  sizesTable,
  taxesTable,
  taxestypesTable,
} from './data/schema/mercalto/tables-products';
export {
  invoicesChargeTable,
  invoicesFooterTable,
  invoicesHeaderTable,
  invoicesLineTable,
  rebuiltRouteTables,
  routesCustomersTable,
  routesSessionsDetailTable,
  routesSessionsTable,
  routesTable,
  routeTables,
} from './data/schema/mercalto/tables-routes';
export {
  customersBoxesTable,
  customersDealersTable,
  customersDiscountsTable,
  customersPaymentmodesTable,
  customersProductsTable,
  customersRatesTable,
  dealersDiscountsLineTable,
  dealersDiscountsTotalTable,
  discountsHeaderTable,
  discountsLineTable,
  discountsTotalTable,
} from './data/schema/mercalto/tables-terms';
export { mercaltoTables } from './data/schema/mercalto/tables';
export {
  carryOverSql,
  groupsTableOfStep141,
  MERCALTO_DB_VERSION,
  mercaltoUpgradesAfter,
  routeTablesRebuiltAfter,
  type TableColumnInfo,
} from './data/schema/mercalto/upgrades';
export {
  type ColumnDef,
  columnSql,
  type ColumnType,
  createIndexSql,
  createTableSql,
  float,
  id,
  type IndexDef,
  int,
  NOW,
  required,
  requiredWithDefault,
  type RowOf,
  Schema,
  type TableDef,
  text,
} from './data/schema/schema';

// App-long services: settings, connectivity, the controller base.
export {
  BaseController,
  FadeAnimation,
  PagerController,
  PageStatus,
  type PageStatusMember,
  ScrollState,
  TextFieldController,
} from './controllers/base-controller';
export {
  checkInternetConnection,
  type Color,
  getProbeHost,
  InternetConnection,
  setProbeHost,
  setThemeColorsProvider,
  STANDARD_COLORS,
} from './controllers/internet-connection';
export { diskSpaceText, SettingsService } from './controllers/settings-service';

// The shared controls' pure rules.
export {
  checkForm,
  checkFormField,
  type FormCheck,
  type FormFieldDescriptor,
  type FormFieldError,
  formFieldHelper,
  parseFormField,
} from './widgets-logic/form-checks';
export { type CameraScanOutcome, scanBarcodeInto } from './widgets-logic/camera-scan';
export { highlightSpans, type TextSpan } from './widgets-logic/highlight';
export {
  EVAL_ERROR,
  evaluateExpression,
  FormulaError,
  formulaResult,
  plainReal,
} from './widgets-logic/formula';
export {
  BluetoothCodeAssembler,
  CODE_END_WAIT_MS,
  type AssembledRead,
} from './widgets-logic/bluetooth-codes';
export { INFO_PANEL_KEYS, infoPanelExpanded } from './widgets-logic/info-panels';
export {
  KeyboardWedgeBuffer,
  WEDGE_MAX_KEY_GAP_MS,
  WEDGE_MIN_LENGTH,
} from './widgets-logic/keyboard-wedge';
export {
  emptyListState,
  type EmptyListState,
  listPositions,
  sliverRawPositions,
  tapClearsCurrent,
} from './widgets-logic/list-positions';
export {
  applyNumPadKey,
  getValue,
  initialNumPadText,
  type NumPadKey,
  roundTerm,
} from './widgets-logic/num-pad';
export { type RegionGeometry, regionPathData } from './widgets-logic/region-path';
export {
  barcodeScanStarted,
  ScanResult,
  ScanType,
  type ScanTypeMember,
} from './widgets-logic/scan-result';

// The catalogue lock's files.
export {
  type CatalogueLockData,
  CatalogueLockFileError,
  CatalogueLockFiles,
  LOCK_BIOMETRIC_FILE,
  LOCK_BIOMETRIC_TEXT,
  LOCK_CATEGORIES_FILE,
  LOCK_CODE_FILE,
  LOCK_FILE,
  LOCK_FILTERS_FILE,
  LOCK_MARKER_FILE,
  parseCatalogueLock,
  readLockMarker,
} from './catalogue/lock-files';

// Order and line pricing.
export {
  applyDiscountRecord,
  applyRateSwitchRow,
  CATALOGUE_CARD_COMBINE,
  combineDiscountSources,
  compoundDiscount,
  countDiscountFlags,
  countSchemeDiscountFlags,
  DISCOUNT_SOURCE_TABLES,
  type DiscountCombineOptions,
  discountMode,
  type DiscountMode,
  type DiscountPlan,
  discountRowsQuery,
  type DiscountSource,
  type DiscountSourceFlags,
  discountSources,
  type DiscountSourceTable,
  isManualScheme,
  type LineDiscountInput,
  lookupLineDiscount,
  mercaltoSql,
  netPrice,
  ORDER_LINE_COMBINE,
  type OrderDiscountFlags,
  percentAboveZero,
  priceAboveZero,
  rateSwitchQuery,
  readDealerDiscountSettings,
  type SqlProvider,
} from './pricing/discount-lookup';
export {
  type CustomerHeaderTerms,
  headerDiscountFor,
  type HeaderDiscountInput,
  headerDiscountRow,
  type HeaderDiscountTable,
} from './pricing/header-discounts';
export {
  LineHelper,
  type QuantityOptions,
  type RecalculateOptions,
  type StockCard,
} from './pricing/line-helper';
export { HTML_TAG, LinePanel, panelNumber, plainText, type PanelRow } from './pricing/line-panel';
export { LineTerms, type LineTermsHost, type ManualMark } from './pricing/line-terms';
export {
  activeLanguageTag,
  languageTagOf,
  levelRows,
  notesLockedAnyLevel,
  ORDER_LOCKS,
  parameterCondition,
  type ParameterKind,
} from './pricing/locked-fields';
export {
  type DiscountEngine,
  type LineDiscountQuery,
  noDiscounts,
  tableDiscounts,
} from './pricing/discount-engine';
export { MemorySnapshot } from './pricing/memory-snapshot';
export { OrderHelper, type OrderHelperSetup } from './pricing/order-helper';
export {
  lockedMarginShortfall,
  type MarginRule,
  type MarginShortfall,
  userMarginRule,
} from './pricing/margin-check';
export {
  cellConfigOf,
  cellFieldVisible,
  cellTextsOf,
  formatCellValue,
  frameColourOf,
  type CellText,
} from './pricing/matrix-cell-texts';
export {
  MultiCustomerStage,
  orderBoxUnits,
  type StageCustomer,
  type StageStock,
} from './pricing/multi-customer-stage';
export {
  fixedBoxUnit,
  matrixCatalogueItems,
  productColours,
  productSizes,
} from './pricing/matrix-queries';
export { OrderQueue } from './pricing/order-queue';
export {
  type AskRecalculate,
  OrderTerms,
  type OrderTermsHost,
  type OrderTermsUi,
  type RecalculateHost,
  RecalculateQuestions,
  type RouteCustomerEntry,
  type TermsDialogHost,
  TermsDialogs,
  type TermsFormField,
} from './pricing/order-terms';
export { checkAddPartialBoxes, checkSetWithPartialBoxes } from './pricing/partial-boxes';
export {
  checkStock,
  hasFraction,
  isWholeMultiple,
  type OrderOptions,
  PartialBoxes,
  type PricingUi,
  remainderOf,
  roundUpToBoxes,
  sameQuantity,
  setPricingNotices,
  silentUi,
  type SnackKind,
  type StockCheck,
  stockAllows,
} from './pricing/quantity';
export {
  beforeTax,
  discounted,
  footerMoney,
  type FooterMoney,
  footerWithTaxes,
  type HeaderDiscounts,
  marginPercent,
  TAX_EXEMPT,
  TAX_NORMAL,
  TAX_SURCHARGE,
} from './pricing/totals';

// The supplier server's client, the update and the uploads.
export {
  isLoopbackHost,
  isMakerAddress,
  isSecureOrLoopback,
  joinUrl,
  makerScheme,
  makerServiceAddress,
  pathOnly,
  setMakerServices,
} from './server/addresses';
export {
  backupAgeDays,
  backupArchiveName,
  backupEntryTime,
  type BackupPlan,
  KEEP_ALL_DAYS,
  KEEP_WEEKLY_DAYS,
  makeDailyBackupArchive,
  planBackupRotation,
  sameLocalDay,
} from './server/backup-rotation';
export {
  BACKUP_PART_BYTES,
  backUpDatasource,
  type BackupOptions,
  backupParts,
  GET_BACKUP_SCRIPT,
  getServerBackUp,
  getServerBackupList,
  PUT_BACKUP_SCRIPT,
  serverHoldsBackup,
} from './server/backups';
export {
  BACKUP_ENTRY,
  backupStampOf,
  BackupRestoreError,
  databaseOfBackup,
  replaceDatabase,
} from './server/backup-restore';
export {
  redact,
  reportContent,
  reportTimeName,
  saveAndSendErrorThread,
  setNavigationLogProvider,
} from './server/error-reports';
export {
  CLIENT_MARKER,
  DatasourceServer,
  dealerDateList,
  type HeloAction,
  heloFields,
  USER_DATA_SCRIPT,
} from './server/handshake';
export {
  configureMakerServices,
  conversionCheckValue,
  convertedPath,
  DEFAULT_MAKER_SETTINGS,
  getReportFromServer,
  getYoutubeVideos,
  makerSettings,
  type MakerSettings,
  makerUrl,
  uploadReportToConvert,
} from './server/maker-services';
export {
  addDatasourceDemo,
  addDatasourceFromCode,
  archiveTargets,
  decodeCodeAnswer,
  DEMO_ARCHIVES,
  DEMO_DATASOURCE_COLUMNS,
} from './server/provisioning';
export {
  type ClientHooks,
  decodeReply,
  type GetOptions,
  isRefusal,
  type PostOptions,
  ServerApiClient,
} from './server/server-api-client';
export {
  type ClassifiedAction,
  classifySupportAction,
  confinedName,
  confinedPath,
  confinedStatement,
  type DatasourceAction,
  DEALER_FOLDERS,
  dealerCodeValue,
  type FileActionFields,
  folderListReport,
  isFileAction,
  isSqlAction,
  replaceDealerId,
  selectReport,
  splitFileAction,
  SupportActionError,
  supportArchive,
  supportResultName,
  supportExecute,
  supportSelect,
  supportStatement,
} from './server/support-actions';
export { putFile, SUPPORT_SCRIPT, supportActionsTask, uploadSupportFile } from './server/support';
export {
  CancelledError,
  HttpStatusError,
  isUserCancel,
  NoReplyError,
  ReplyFormatError,
  ServerRefusal,
  ServerTransportError,
  type TransportFailureKind,
} from './server/server-errors';
export {
  CANCELLED_REQUEST_TEXT,
  CancelToken,
  DEFAULT_CONNECT_TIMEOUT_S,
  GENERIC_TRANSPORT_ERROR,
  isCancelledRequest,
  isRetryable,
  isTransportFailure,
  RECEIVE_TIMEOUT_MS,
  RETRY_STATUSES,
  RETRY_WAITS_MS,
  ServerTransport,
  setSharedTransport,
  sharedTransport,
  type TransportOptions,
} from './server/transport';
export {
  checkDatasourceServer,
  type ConfigPhaseArgs,
  documentCutoff,
  MIN_SERVER_VERSION,
  NoServerAddressError,
  purgeOldDocuments,
  serverVersionTooOld,
  updateDatasourceConfig,
} from './server/update/config-phase';
export {
  releaseUpdateScreen,
  runUpdate,
  UpdateFailure,
  type UpdateOptions,
  type UpdateReport,
} from './server/update/engine';
export type { FileNotReceived } from './server/update/files-phase';
export {
  compactionDue,
  doMaintenanceActions,
  type MaintenanceOptions,
  PURGE_AGE_S,
  slowInterval,
  slowMaintenanceDue,
  VACUUM_INTERVAL_S,
} from './server/update/maintenance';
export type {
  FormFields,
  FormFile,
  ServerRequests,
  UpdateContext,
  UpdateLogSink,
} from './server/update/phase-context';
export {
  parseTableList,
  type RegistryPhaseArgs,
  updateDatasourceTables,
} from './server/update/registry-phase';
export {
  dailyUpdateDelayMs,
  scheduleDailyUpdate,
  UPDATE_TASK_NAME,
} from './server/update/schedule';
export {
  createLogFiles,
  logFileStem,
  logLine,
  RowCount,
  type RowCounts,
  SPEED_LOG_NAME,
  UpdateLog,
  type UpdateLogFiles,
} from './server/update/update-log';
export {
  chargePicture,
  endUpload,
  filesFailed,
  obtainUploadKey,
  type OrderFiles,
  PUT_DATA_SCRIPT,
  PUT_FILE_SCRIPT,
  type Reply,
  setUploadNoticeHandler,
  uploadCharge,
  uploadContact,
  uploadFile,
  type UploadNotice,
  uploadOrder,
  uploadRoute,
  uploadRouteSessionWithDetails,
  type UploadTable,
  withOwnerId,
} from './server/uploads';
export {
  registerAgain,
  scheduleDatasourceDailyUpdate,
  TASK_INPUT_KEYS,
  type TaskInput,
  updateTaskRequest,
  updateTaskUniqueName,
} from './server/worker/schedule';
export {
  handleUpdateTask,
  progressPercent,
  RESCHEDULE_MS,
  updateEndedNotification,
  updateProgressNotification,
  type WorkerOptions,
} from './server/worker/update-worker';
export {
  CatalogueSqlError,
  extraJoins,
  sqlColumn,
  sqlDecimal,
  sqlIdList,
  sqlInt,
  sqlText,
  type OrderIds,
} from './catalogue/sql-parts';
export {
  DEFAULT_CATALOGUE_OPTIONS,
  NavigateTypes,
  ViewTypes,
  currentCatalogueOptions,
  orderIdsOf,
  type CatalogueDealer,
  type CatalogueDealerConfig,
  type CatalogueOptions,
  type CatalogueOrder,
  type CatalogueOrderHeader,
} from './catalogue/context';
export {
  ConfigField,
  argbOf,
  textStyleOf,
  type Argb,
  type CardTextStyle,
  type CardDataType,
} from './catalogue/config-field';
export {
  CatalogueConfig,
  type ButtonEntry,
  type ButtonType,
  type CustomButtonValue,
} from './catalogue/catalogue-config';
export {
  checkVisibility,
  conditionHolds,
  layoutBit,
  parseDayMonthYear,
  type CardValue,
  type ConditionContext,
  type VisibilityInput,
} from './catalogue/visibility';
export { dealerPictureFolders, pictureIn, type DealerPictureFolders } from './catalogue/paths';
export {
  BLACK,
  WHITE,
  codecDominantColour,
  relativeLuminance,
  scaledToWidth,
  titleColourOn,
  type DominantColourExtractor,
} from './catalogue/colours';
export {
  CatComposition,
  CatItem,
  CatProduct,
  CatRoot,
  ZoomController,
  formatField,
  parseCoordinates,
  type CardBuildContext,
  type CardCallback,
  type CardEvent,
  type Coordinates,
  type RootFillContext,
  type RootKind,
} from './catalogue/cat-items';
export {
  BrandIndexList,
  CategoryIndexList,
  CollectionIndexList,
  SubcategoryIndexList,
  nextSectionOf,
  overflowOf,
  startPositionOf,
} from './catalogue/index-lists';
export {
  CatProductList,
  productsQuery,
  type CardListSetup,
  type ProductsQuery,
} from './catalogue/cat-product-list';
export { HISTORY_WINDOWS, PostQueryMarks } from './catalogue/post-query-marks';
export {
  CardDiscounts,
  plainAmount,
  type CardDiscountTable,
  type TemplateParts,
  type TemplateTaxes,
} from './catalogue/card-discounts';
export {
  ORANGE_ACCENT,
  bottomElements,
  expandReferences,
  frameDecoration,
  frameDecorationCompos,
  showsUpperRight,
  stringFromField,
  upperLeftElements,
  upperRightElements,
  type CardElement,
  type CardFieldsContext,
  type Corner,
  type CornerDot,
  type FrameDecoration,
} from './catalogue/card-fields';
export {
  pictureFit,
  regionBadge,
  regionBox,
  regionColour,
  regionColours,
  roundPixel,
  shapeOf,
  type PictureFit,
  type RegionBox,
  type RegionColours,
  type RegionPaint,
  type RegionShape,
} from './catalogue/regions';
export { CatCompositionList } from './catalogue/composition-list';
export {
  Catalogue,
  CatalogueList,
  CategoriesGroup,
  CategoriesGroupList,
  Group,
  GroupList,
  isUnixTimestamp,
  type GroupFilterItem,
} from './catalogue/catalogue-lists';
export {
  catalogueCustomerProducts,
  catalogueProductSearch,
  prepareSearchFields,
  type SearchFields,
} from './catalogue/product-search';
export { CatalogueHelper } from './catalogue/catalogue-helper';
export {
  CatalogueNavigation,
  type CatalogueNavigationHost,
  type CataloguePager,
} from './catalogue/catalogue-navigation';
export {
  CatalogueBarcodeInput,
  type BarcodeInputHost,
  type BarcodeInputUi,
} from './catalogue/catalogue-barcode-input';
export { multiOrderHeaderIdOf } from './catalogue/multi-order-headers';
export {
  addRouteSessionOrder,
  routeCustomerOf,
  useStatsEntry,
} from './catalogue/customer-dealer-switch';
export { checkFavouritesGroup } from './catalogue/favourites';
export {
  CatalogueLockSession,
  catalogueLockAttempts,
  type CatalogueLockHost,
  type CatalogueLockDialogs,
  type LockDialogHandle,
  type LockPasswordView,
} from './catalogue/catalogue-lock-session';
export {
  FilterPanel,
  panelCondition,
  type KeptFilters,
  type PanelCondition,
  type SectionKind,
  type SectionLoader,
} from './catalogue/filter-panel';
export { SectionSearch } from './catalogue/section-search';
export {
  FILTER_CARD_KEYS,
  FIRST_PICKABLE_DAY,
  LAST_PICKABLE_DAY,
  SECTION_OF_CARD,
  filterCardColor,
  filterCardText,
  localMidnightSeconds,
  pressFilterCard,
  textFieldsOf,
} from './catalogue/filter-cards';
export { openOrderTotals } from './catalogue/open-order-totals';
export { customButtonClauses } from './catalogue/custom-buttons';
export {
  SavedGroups,
  deleteGroup,
  productNamesOf,
  type GroupNameDialog,
} from './catalogue/saved-groups';
export { ViewEditor } from './catalogue/view-editor';
export {
  boxLabelName,
  CatalogueOrdering,
  type CatalogueOrderingSetup,
  type OrderingTarget,
  type StockProduct,
} from './catalogue/ordering/catalogue-ordering';
export { OrderingCustomer } from './catalogue/ordering/multi-customers';
export {
  ProductLines,
  type HolderSource,
  type ProductHolder,
} from './catalogue/ordering/product-lines';
export { isOpenableLink, looksLikeHtml, type InfoPair } from './catalogue/ordering/info-fields';
export {
  MinimumOrderGate,
  minimumOrderShortfalls,
  type ShortfallLine,
} from './catalogue/ordering/minimum-order';
export {
  cardOverlayBox,
  orderAllOverlayBox,
  shortcutPlaces,
  type CardOverlayFlags,
  type OverlayScreen,
  type PanelBox,
} from './catalogue/ordering/overlay-geometry';
export {
  LineEditors,
  ORDER_LINE_ROUTE,
  SIZES_COLOURS_ROUTE,
  type EditorNavigator,
  type LineEditorsSetup,
  type ScannerPause,
} from './catalogue/ordering/line-editors';
export {
  MultiOrderPanels,
  type MultiOrderLineRow,
  type MultiOrderPanel,
} from './catalogue/ordering/multi-order-panels';
export {
  chooseBox,
  chooseRate,
  termsState,
  type TermsState,
} from './catalogue/ordering/order-terms-editor';

// Order documents: the template engine, the mandatory fields, the export and the e-mail.
export {
  CustomReportEngineHtml,
  OrderLoadError,
  documentsFolder,
  renderTemplate,
  renderTemplateText,
  workerCount,
  type RenderOptions,
} from './documents/report-engine';
export { TemplateColumnError } from './documents/render-scope';
export { barRuns, code128Modules, SVG_BARCODES } from './documents/barcode-drawing';
export {
  expandBarcodeMarkers,
  imageSizeFromText,
  shrinkToMinimum,
  type BarcodeMarkup,
} from './documents/images';
export { compareValuesByOperator } from './documents/conditions';
export {
  addPercentual,
  decimalValue,
  fixedText,
  plainDecimal,
  precisionOf,
  substractPercentual,
} from './documents/number-forms';
export { DistinctNames, safeFileName } from './documents/safe-names';
export {
  checkMandFields,
  MANDATORY_FIELD_LABELS,
  missingMandatoryFields,
  type MissingFieldsUi,
} from './documents/mandatory-fields';
export {
  ExportState,
  grandTotalDiffers,
  isAccepted,
  nothingExported,
  OrderExport,
  orderFileNames,
  type ExportResultLine,
  type OrderExportSetup,
  type SessionUploads,
  type StampPosition,
} from './documents/order-export';
export {
  generateOrderDocument,
  listOrderTemplates,
  ORDER_DETAIL_CATEGORY,
  outputLabels,
  selectedReport,
  type DocumentFailure,
  type DocumentResult,
  type GenerateOptions,
  type ReportTemplate,
  type SelectedReport,
} from './documents/order-documents';
export {
  anyArchiveOption,
  archiveExtension,
  orderArchiveEntries,
  zipEntries,
  type ArchiveEntry,
  type ArchiveOptions,
} from './documents/order-archive';
export { sendOrderMail, type MailOutcome, type OrderMail } from './documents/order-mail';
