// The public surface of core, by name. Test fakes are not here: tests and tools import them
// from '@mercalto/core/testing'.

// The platform's interfaces, installed once by the host.
export type { Biometrics } from './platform/biometrics';
export type { GeoPosition, LocationPermission, LocationService } from './platform/location';
export { GeocoderUnavailableError } from './platform/geocoder';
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
  type BluetoothHost,
  BluetoothManager,
  openChatLink,
  type PairedDevice,
  type SerialConnection,
  type UrlLauncher,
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
  type HttpClient,
  type HttpFailureKind,
  type HttpRequest,
  type HttpResponse,
  HttpTransportError,
  replyTooLarge,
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
export { MAX_PHOTO_PIXELS, PictureTooLargeError, storedPhoto } from './utils/stored-photo';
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
export type {
  ChannelHost,
  EventChannel,
  MethodChannel,
  ScannerHost,
  ScanSource,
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
  type InsertColumns,
  installDatabaseFile,
  isRealValue,
  isSqliteFile,
  isSqlReal,
  markRealColumns,
  NoRowChangedError,
  type PageWrite,
  type PageWriteResult,
  type PreparedInsert,
  rowArgs,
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
export { sameBytes } from './utils/bytes';
export { CeilMap } from './utils/ceil-map';
export {
  formatAbbreviatedDate,
  formatDayMonthYear,
  formatDate,
  formatDateTime,
  formatLogMailDate,
  formatShortDateTime,
  loadDateLocale,
} from './utils/dates';
export {
  CUSTOM_DATE_PERIOD,
  DATE_PERIOD_KEYS,
  localDay,
  localDayRange,
  shortDayRange,
} from './utils/date-periods';
export { datePeriodCondition } from './data/models/date-period-condition';
export {
  REPORT_AREAS,
  REPORT_CATALOGUE,
  type ReportCard,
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
export {
  statisticsQuery,
  statisticsTimeFrames,
  STATISTICS_TYPES,
} from './reports/statistics-queries';
export { referenceRows, reportRows, statisticsRows } from './reports/report-rows';
export { deliverDocument, documentFileName, pdfWriter } from './documents/deliver';
export {
  pageNumberFooter,
  PDF_TABLE_LAYOUTS,
  REPORT_GRID,
  REPORT_TITLES,
} from './documents/pdf-layouts';
export {
  BaseListStatus,
  DatasourceActions,
  LayoutType,
  type LayoutTypeMember,
  LinesLayoutType,
  NavigateType,
  SnackType,
  ViewType,
} from './utils/enums';
export { checkFolder, deleteFilesFromDate, deleteFolder } from './utils/folders';
export { pInfo } from './utils/log';
export { joinPath } from './utils/path';
export {
  getCellValue,
  letterFromIndex,
  MAX_SHEET_CELLS,
  MAX_SHEET_ROWS,
  MAX_SHEET_COLUMNS,
  MAX_WORKBOOK_BYTES,
  readWorkbook,
  WorkbookError,
  WorkbookTooLargeError,
  type Sheet,
  type Workbook,
} from './utils/xlsx-reader';

// Exact money, currencies and number formatting.
export { type Currency, currencyRegistry, CurrencyRegistry, withDigits } from './money/currency';
export { Decimal } from './money/decimal';
export {
  DoubleFormatters,
  formatsFromDecimals,
  setDealerFormatsResolver,
} from './money/double-formatters';
export { MoneyOperators } from './money/money-operators';
export { Money } from './money/money';
export { decimalsPattern, formatPattern, NumberFormat, symbolsFor } from './money/number-pattern';

// Translations.
export { loadTranslationTables } from './i18n/table-loader';
export { KEYS_WITHOUT_TABLE, languagesHolding, TEXT_KEYS, type TextKey } from './i18n/text-keys';
export {
  currentLanguage,
  currentLocale,
  fillArgs,
  firstTranslated,
  hasTranslation,
  setLocale,
  setTranslations,
  tr,
  trPlural,
} from './i18n/translate';

// Wrong entries of codes compared on the device.
export {
  FIRST_WAIT_MILLIS,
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
  SecretHashFormatError,
  verifySecret,
} from './security/secret-hash';

// Service keys and progress messages.
export { FutureProgressMessage } from './services/future-progress-message';
export type { ServiceKey } from './services/service-key';
export {
  LocationCapture,
  LocationFixError,
  type LocationUi,
  type PositionMissing,
  LOCATION_DENIED,
  LOCATION_DENIED_FOREVER,
  LOCATION_DISABLED,
} from './services/location-capture';
export { addressText, geocodeAddress } from './services/geocoding';
export { GEOCODING_URL_KEY, GeocodingReplyError, HttpGeocoder } from './services/http-geocoder';

// Database helpers, schemas and records.
export { clearMenus, fillContactMenus, menuItems } from './data/models/customers/contact-menus';
/** @public the contact menus' entries, named by the types the screens' controllers infer */
export type { ContactMenuEntry } from './data/models/customers/contact-menus';
export { Contact, type ContactField, ContactList } from './data/models/customers/contact';
export { type LatLng, mapPosition, positionFromMicro } from './utils/map-position';
export {
  contactAddressRow,
  contactPositionRow,
  contactsWithNewPosition,
  contactsMailsAndPhones,
  discardCapturedPosition,
  firstContactId,
  keepSentPosition,
  positionedCustomerAddresses,
} from './data/models/customers/contact-queries';
export { CustomerDealer, CustomerDealerList } from './data/models/customers/customer-dealer';
export {
  ALERT_MARK,
  customerInvoices,
  type InfoInvoice,
  type InfoSection,
  noteSection,
  type NotesInfo,
} from './data/models/customers/notes-info';
export { customerContactEmails, dealerContactEmails } from './data/models/customers/contact-emails';
export { dealerIdByCode, dealersByCode } from './data/models/customers/dealer-rows';
export { datasourceIdsAndNames, userConfigValues } from './data/models/datasources/catalogue-rows';
export { CustomerList, setSessionDetailLists } from './data/models/customers/customer-list';
export { Customer, shopAppQrCode } from './data/models/customers/customer';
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
export { discountRules } from './data/models/customers/discount-rules';
export { CountryList, CustomersGroupList, ZoneList } from './data/models/customers/reference';
export { belongsTo } from './data/models/customers/values';
export { Datasource, passwordKey } from './data/models/datasources/datasource';
export {
  type DealerConfigLike,
  setDealerConfigFactory,
} from './data/models/datasources/dealer-configs';
export {
  currencyPattern,
  LAST_DOWNLOAD_COLORS,
  type LastDownloadColor,
} from './data/models/datasources/derived';
export {
  filesNotReceived,
  filesNotReceivedNote,
  storeFilesNotReceived,
} from './data/models/datasources/files-not-received';
export {
  DatasourcesDeviceConfig,
  type DatasourcesDeviceConfigField,
  DatasourcesDeviceConfigType,
} from './data/models/datasources/device-config-groups';
export { DatasourcesDeviceConfigTypeList } from './data/models/datasources/device-config';
export { DEVICE_OPTIONS } from './data/models/datasources/device-options';
export { Folder, Subfolder } from './data/models/datasources/folder';
export {
  DatasourcesTable,
  DatasourcesTableDealers,
  DatasourcesTableList,
  operationDigits,
} from './data/models/datasources/tables';
export {
  configBool,
  DatasourcesUserConfigList,
  type LinesLayout,
} from './data/models/datasources/user-config';
export {
  Document,
  Document as DocumentFile,
  type DocumentIcon,
  DocumentList,
  documentListOf,
} from './data/models/files/document';
export { ImageFile, ImageFileList, mimeTypeOfFile } from './data/models/files/image-file';
export {
  fileOwnerExists,
  fileOwnerIds,
  type FileOwnerTable,
} from './data/models/files/file-owners';
export { Filter, FilterList } from './data/models/filter';
export { DiscountHeader, DiscountHeaderList } from './data/models/orders/discount-header';
export { firstDiscountLine, setSchemeDiscounts } from './data/models/orders/discount-lines';
export { DiscountValues } from './data/models/orders/discount-values';
export { OrderFooter, OrderFooterList } from './data/models/orders/order-footer';
export { OrderHeaderList } from './data/models/orders/order-header-list';
export { OrderHeader } from './data/models/orders/order-header';
export { countOrdersWithStatus, OrderStatus } from './data/models/orders/order-status';
export {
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
  ChargeStatus,
  ChargeType,
  chargeTypeKey,
  InvoiceCharge,
  InvoiceChargeList,
  InvoiceHelper,
} from './data/models/invoices/invoice-charge';
export { countChargesWithStatus } from './data/models/invoices/charge-queries';
export {
  CHARGES_TITLE,
  chargesDocument,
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
  createCharge,
  deleteCharges,
  deleteUncollectableInvoices,
  markUncollectable,
  PendingChargesError,
  saveCharge,
} from './data/models/invoices/invoice-charges';
export { Route, RouteList, RoutePermissions } from './data/models/routes/route';
export {
  RouteSession,
  RouteSessionList,
  SESSION_STATUS_KEYS,
  SessionStatus,
  sessionOffers,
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
  type ChargesWithSessionsResult,
  exportRouteWithCustomers,
  exportSessionWithDetail,
  exportSessionWithDetails,
  uploadChargesWithSessions,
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
  activeSessionId,
  detailRouteAndSession,
  endedSessionsCount,
  endRouteSessions,
  openSessionOrderIds,
  pausedSessionId,
  otherRouteNames,
  routeMapStops,
  routesPendingCount,
  routeToReopen,
  sessionCustomersWithDetails,
  sessionDetailsFilter,
  sessionsWithCustomerNamed,
  activeSessionRouteId,
  chargeSessionDetailId,
  deleteRouteStops,
  deleteRouteWithSessions,
  deleteSessionDetails,
  detachRemovedStop,
  pausedSessionsCount,
  routeExists,
  routeStopId,
  routeStopsCount,
  sessionDetailsWithoutCode,
  sessionRouteId,
  sessionIdsFilter,
  addRouteStop,
  addRouteStops,
  addOrderSessionDetail,
  setSessionDetailCode,
} from './data/models/routes/route-queries';
export {
  stopContactId,
  stopCustomerId,
  stopLines,
  stopName,
} from './data/models/routes/route-stops';
export { moneyText, orderJsonObject, orderJsonText } from './data/models/orders/order-json';
export {
  OrderLine,
  type OrderLineField,
  OrderLineList,
  orderLineNotices,
} from './data/models/orders/order-line';
export { firstLineIdOf } from './data/models/orders/order-line-loading';
export { Serie, SerieList } from './data/models/orders/serie';
export {
  copyOrder,
  deleteOrdersForGood,
  deleteOrphanOrderRows,
  moveOrdersToBin,
  nowSeconds,
  OrderChangeError,
  removeEmptyOrder,
  restoreOrders,
} from './data/models/orders/order-maintenance';
export {
  stockMoves,
  takeRecordStock,
  takeStoredStock,
  variantStocks,
} from './data/models/orders/order-stock';
export {
  addMultiOrderCustomers,
  convertMultiOrders,
  customerHasOpenOrder,
  findScannedProduct,
  signatureFileName,
} from './data/models/orders/multi-order';
export {
  multiOrderCustomerIds,
  multiOrderPartLines,
  multiOrderParts,
} from './data/models/orders/multi-order-rows';
export { orderNotes } from './data/models/orders/order-notes';
export {
  IMPORT_HEADER_TAGS,
  IMPORT_LINE_TAGS,
  importIntoOrder,
  isMonthFirstLocale,
  parseImportDate,
  parseImportNumber,
} from './data/models/orders/order-import';
export { Status, StatusList } from './data/models/orders/status-list';
export { Barcode, BarcodeList, LabelList, likeLiteral } from './data/models/products/barcodes';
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
  type DiscountContext,
  type DiscountParts,
  expandTemplate,
} from './data/models/products/discount-texts';
export { belongsToId } from './data/models/products/files';
export {
  customerProductLines,
  customerProductText,
  productBarcodes,
  productDiscountRows,
} from './data/models/products/line-panel-queries';
export { HTML_TAG, isHtmlText } from './data/models/products/html';
export { DEFAULT_MIME_TYPE, lookupMimeType, MIME_HEAD_BYTES } from './data/models/products/mime';
export {
  type ConfigFieldLike,
  intOf,
  type ProductOrderHelper,
  realOf,
  type SizesColoursConfigFieldsMap,
  textOf,
} from './data/models/products/order-context';
export {
  colorFromCode,
  paletteColor,
  paletteOf,
  RECORD_PALETTE,
  setImagePaletteExtractor,
  textHash,
} from './data/models/products/palette';
export { ProductList } from './data/models/products/product-list';
export { Product } from './data/models/products/product';
export { RatePrice, RatePriceList, shownRatePrice } from './data/models/products/rate-prices';
export { withoutText } from './data/models/products/reference';
export {
  Composition,
  CompositionList,
  Tax,
  TaxType,
  TaxTypeList,
} from './data/models/products/taxes';
export {
  Bank,
  BankList,
  Box,
  BoxList,
  Paymentmode,
  PaymentmodeList,
  Rate,
  RateList,
  ReferenceMemo,
  Shipping,
  ShippingList,
} from './data/models/products/terms';
export { ExpandableBaseList3 } from './data/models/expandable-base-list3';
export { ExpandableBaseList } from './data/models/expandable-base-list';
export { type FromDbOptions, RecordList } from './data/models/record-list';
export {
  buildCardStatements,
  buildListStatements,
  filtersCondition,
  type QueryParts,
} from './data/models/record-list-sql';
export { installListView, listViewOf, type ListView } from './data/models/list-views';
export { type CardListOptions, RecordList2 } from './data/models/card-record-list';
export { Sort, SortList } from './data/models/sort';
export { hasOrAtDepth, openBrackets } from './data/models/sql-text';
export { sqlLiteral } from './data/sql-literals';
export { type RowMap, TableRecord } from './data/models/table-record';
export { type DatabaseSource, noDatabase } from './data/models/database-source';
export { type FieldHolder } from './data/models/field-holder';
export {
  UpdateLogForm,
  type UpdateLogFormValue,
  UpdateLogItem,
  UpdateLogItemList,
} from './data/models/update-logs/update-log-item';
export {
  type UpdateLogColor,
  UpdateLogFilter,
  UpdateLogType,
  UpdateLogTypeList,
} from './data/models/update-logs/update-log-type';
export { AutoupDateDbs } from './data/provider/autoupdate-dbs';
export {
  DatabaseHelper,
  errorText,
  repErrorText,
  type QueryWithArgs,
  setRawQueryFailureHook,
  setWriteFailureHook,
  StorageFullError,
  TransactionInProgressError,
  UpgradeError,
  type ValuesMap,
  type WhereArgs,
} from './data/provider/database-helper';
export { DatasourcesDb } from './data/provider/datasources-db';
export { MercaltoDb } from './data/provider/mercalto-db';
export { type SqlInput } from './data/provider/sql-values';
export {
  datasourcesSchema,
  datasourcesTable,
  datasourcesTablesTable,
  type DatasourcesRow,
  deviceTable,
} from './data/schema/datasources';
export { mercaltoSchema, type MercaltoRow } from './data/schema/mercalto/index';
export { mercaltoSeedStatements } from './data/schema/mercalto/seeds';
export { filtersTable, sortingsTable } from './data/schema/mercalto/tables-catalogue';
export { MERCALTO_DB_VERSION, mercaltoUpgradesAfter } from './data/schema/mercalto/upgrades';
export {
  type ColumnDef,
  createIndexSql,
  createTableSql,
  float,
  id,
  int,
  NOW,
  type RowOf,
  Schema,
  type TableDef,
  text,
} from './data/schema/schema';

// App-long services: settings, connectivity, the search fields' controller.
export { type Listener, Listeners, TextFieldController } from './controllers/text-field-controller';
export {
  checkInternetConnection,
  InternetConnection,
  setThemeColorsProvider,
  STANDARD_COLORS,
} from './controllers/internet-connection';
export { diskSpaceText, SettingsService } from './controllers/settings-service';

// The shared controls' pure rules.
export {
  checkForm,
  type FormFieldDescriptor,
  type FormFieldError,
  formFieldHelper,
  parseFormField,
} from './widgets-logic/form-checks';
export { scanBarcodeInto } from './widgets-logic/camera-scan';
export { highlightSpans } from './widgets-logic/highlight';
export {
  EVAL_ERROR,
  evaluateExpression,
  formulaExpression,
  formulaResult,
  formulaRuns,
  plainReal,
} from './widgets-logic/formula';
export { BluetoothCodeAssembler, CODE_END_WAIT_MS } from './widgets-logic/bluetooth-codes';
export { infoPanelExpanded } from './widgets-logic/info-panels';
export { KeyboardWedgeBuffer } from './widgets-logic/keyboard-wedge';
export {
  emptyListState,
  listPositions,
  rowSlots,
  sliverRawPositions,
  tapClearsCurrent,
} from './widgets-logic/list-positions';
export {
  applyNumPadKey,
  getValue,
  initialNumPadText,
  type NumPadKey,
} from './widgets-logic/num-pad';
export { regionPathData } from './widgets-logic/region-path';
export { ScanResult } from './widgets-logic/scan-result';
export {
  type DetectedScanner,
  detectScanner,
  PdaRfidScanner,
  startTerminalReader,
  type TerminalReader,
  UrovoScan,
} from './widgets-logic/terminal-readers';

// The catalogue lock's files.
export {
  CatalogueLockFileError,
  CatalogueLockFiles,
  LOCK_BIOMETRIC_TEXT,
  parseCatalogueLock,
  readLockMarker,
} from './catalogue/lock-files';

// Order and line pricing.
export {
  applyDiscountRecord,
  CATALOGUE_CARD_COMBINE,
  combineDiscountSources,
  countDiscountFlags,
  databaseSql,
  type DiscountMode,
  type DiscountSource,
  discountSources,
  type LineDiscountInput,
  lookupLineDiscount,
  ORDER_LINE_COMBINE,
  type SqlProvider,
} from './pricing/discount-lookup';
export { type CustomerHeaderTerms, headerDiscountFor } from './pricing/header-discounts';
export { LineHelper, type StockCard } from './pricing/line-helper';
export { LineTerms, type LineTermsHost } from './pricing/line-terms';
export { notesLockedAnyLevel } from './pricing/locked-fields';
export { type DiscountEngine, noDiscounts } from './pricing/discount-engine';
export { OrderHelper, type OrderHelperSetup } from './pricing/order-helper';
export { lockedMarginShortfall } from './pricing/margin-check';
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
  OrderTerms,
  type OrderTermsUi,
  type RecalculateHost,
  RecalculateQuestions,
  TermsDialogs,
} from './pricing/order-terms';
export {
  checkStock,
  type OrderOptions,
  type PricingUi,
  roundUpToBoxes,
  setPricingNotices,
  silentUi,
  type SnackKind,
  stockAllows,
} from './pricing/quantity';
export { discounted, footerWithTaxes, marginPercent } from './pricing/totals';

// The supplier server's client, the update and the uploads.
export {
  isLoopbackHost,
  isSecureOrLoopback,
  joinUrl,
  makerScheme,
  makerServiceAddress,
  setMakerServices,
} from './server/addresses';
export {
  backupEntryTime,
  makeDailyBackupArchive,
  planBackupRotation,
} from './server/backup-rotation';
export { serverHoldsBackup } from './server/backups';
export { backupStampOf, extractBackup, replaceDatabase } from './server/backup-restore';
export { setNavigationLogProvider } from './server/error-reports';
export { DatasourceServer, dealerDateList, heloFields } from './server/handshake';
export {
  configureMakerServices,
  DEFAULT_MAKER_SETTINGS,
  makerSettings,
  type MakerSettings,
} from './server/maker-services';
export { type ClientHooks, isRefusal, ServerApiClient } from './server/server-api-client';
export {
  classifySupportAction,
  confinedName,
  confinedPath,
  confinedStatement,
  type DatasourceAction,
  DEALER_FOLDERS,
  dealerCodeValue,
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
export { CancelledError, isUserCancel } from './utils/cancel';
export {
  isRequestFailure,
  ReplyFormatError,
  ServerRefusal,
  ServerTransportError,
} from './server/server-errors';
export {
  CANCELLED_REQUEST_TEXT,
  CancelToken,
  GENERIC_TRANSPORT_ERROR,
  ServerTransport,
  setSharedTransport,
} from './server/transport';
export {
  documentCutoff,
  NoServerAddressError,
  serverVersionTooOld,
} from './server/update/config-phase';
export { releaseUpdateScreen, UpdateFailure } from './server/update/engine';
export { forgetThumbnailsComplete } from './server/update/thumbnails-mark';
export {
  compactionDue,
  doMaintenanceActions,
  slowInterval,
  slowMaintenanceDue,
} from './server/update/maintenance';
export { updateDatasourceTables } from './server/update/registry-phase';
export { dailyUpdateDelayMs, UPDATE_TASK_NAME } from './server/update/schedule';
export {
  createLogFile,
  logFileStem,
  logLine,
  RowCount,
  SPEED_LOG_NAME,
  UpdateLog,
} from './server/update/update-log';
export { filesFailed, type Reply } from './server/uploads';
export { updateTaskUniqueName } from './server/worker/schedule';
export { handleUpdateTask } from './server/worker/update-worker';
export {
  CatalogueSqlError,
  extraJoins,
  sqlColumn,
  sqlDecimal,
  sqlInt,
  sqlText,
} from './catalogue/sql-parts';
export {
  DEFAULT_CATALOGUE_OPTIONS,
  ViewTypes,
  catalogueOptionsOf,
  type CatalogueOptions,
  type CatalogueOrder,
} from './catalogue/context';
export {
  argbOf,
  ConfigField,
  textStyleOf,
  type Argb,
  type CardDataType,
  type CardTextStyle,
} from './catalogue/config-field';
export {
  CatalogueConfig,
  type ButtonEntry,
  type CustomButtonValue,
} from './catalogue/catalogue-config';
export {
  checkVisibility,
  conditionHolds,
  type CardValue,
  type ConditionContext,
} from './catalogue/visibility';
export { dealerPictureFolders, type DealerPictureFolders } from './catalogue/paths';
export { relativeLuminance, titleColourOn } from './catalogue/colours';
export { CatComposition, CatItem, CatProduct, CatRoot, formatField } from './catalogue/cat-items';
export {
  BrandIndexList,
  CategoryIndexList,
  CollectionIndexList,
  nextSectionOf,
  overflowOf,
  startPositionOf,
} from './catalogue/index-lists';
export { CatProductList, type CardListSetup } from './catalogue/cat-product-list';
export {
  bottomElements,
  getFrameDecoration,
  getFrameDecorationCompos,
  showsUpperRight,
  upperLeftElements,
  upperRightElements,
  type CardElement,
  type CardFieldsContext,
  type CornerDot,
  type FrameDecoration,
} from './catalogue/card-fields';
export {
  pictureFit,
  regionBadge,
  regionBox,
  regionColours,
  type RegionPaint,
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
export { customersProducts, catalogueProductSearch } from './catalogue/product-search';
export { CatalogueHelper } from './catalogue/catalogue-helper';
export { CatalogueNavigation, type CataloguePager } from './catalogue/catalogue-navigation';
export { CatalogueBarcodeInput } from './catalogue/catalogue-barcode-input';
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
  type CatalogueLockDialogs,
  type LockDialogHandle,
  type LockPasswordView,
} from './catalogue/catalogue-lock-session';
export {
  FilterPanel,
  panelCondition,
  type SectionKind,
  type SectionLoader,
} from './catalogue/filter-panel';
export { SectionSearch } from './catalogue/section-search';
export {
  FILTER_CARD_KEYS,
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
  type OrderingTarget,
} from './catalogue/ordering/catalogue-ordering';
export { OrderingCustomer } from './catalogue/ordering/multi-customers';
export {
  BUILT_IN_INFO_FIELDS,
  isOpenableLink,
  productFactText,
  type InfoPair,
} from './catalogue/ordering/info-fields';
export { type ShortfallLine } from './catalogue/ordering/minimum-order';
export {
  cardOverlayBox,
  orderAllOverlayBox,
  shortcutPlaces,
  type OverlayScreen,
} from './catalogue/ordering/overlay-geometry';
export {
  LineEditors,
  type EditorNavigator,
  type ScannerPause,
} from './catalogue/ordering/line-editors';
export { MultiOrderPanels, type MultiOrderLineRow } from './catalogue/ordering/multi-order-panels';
export { chooseBox, chooseRate, termsState } from './catalogue/ordering/order-terms-editor';

// Order documents: the template engine, the mandatory fields, the export and the e-mail.
export {
  CustomReportEngineHtml,
  renderTemplateText,
  workerCount,
  type RenderOptions,
} from './documents/report-engine';
export { TemplateColumnError } from './documents/render-scope';
export { barRuns, code128Modules, SVG_BARCODES } from './documents/barcode-drawing';
export { escapeHtml } from './documents/html-text';
export { expandBarcodeMarkers, getImageSizeFromText, type BarcodeMarkup } from './documents/images';
export { compareValuesByOperator } from './documents/conditions';
export { fixedText } from './documents/number-forms';
export { safeFileName } from './documents/safe-names';
export {
  checkMandFields,
  MANDATORY_FIELD_LABELS,
  missingMandatoryFields,
} from './documents/mandatory-fields';
export {
  ExportState,
  nothingExported,
  OrderExport,
  type StampPosition,
} from './server/order-export';
export { orderFileNames } from './data/models/orders/order-files';
export {
  generateOrderDocument,
  listOrderTemplates,
  outputLabels,
  selectedReport,
  type DocumentFailure,
  type ReportTemplate,
  type SelectedReport,
} from './documents/order-documents';
export { archiveExtension, type ArchiveOptions } from './documents/order-archive';
export { sendOrderMail } from './documents/order-mail';

// The application context the screens are given.
export { AppContext, createAppContext } from './context/app-context';
