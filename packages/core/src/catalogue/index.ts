export {
  CatalogueSqlError,
  dealerConditionKey,
  extraJoins,
  sqlColumn,
  sqlDecimal,
  sqlIdList,
  sqlInt,
  sqlText,
  type OrderIds,
} from './sql-parts';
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
} from './context';
export {
  ConfigField,
  argbOf,
  textStyleOf,
  type Argb,
  type CardTextStyle,
  type CardDataType,
} from './config-field';
export {
  CatalogueConfig,
  type ButtonEntry,
  type ButtonType,
  type CustomButtonValue,
} from './catalogue-config';
export {
  checkVisibility,
  conditionHolds,
  layoutBit,
  parseDayMonthYear,
  type CardValue,
  type ConditionContext,
  type VisibilityInput,
} from './visibility';
export { dealerPictureFolders, pictureIn, type DealerPictureFolders } from './paths';
export {
  BLACK,
  WHITE,
  codecDominantColour,
  relativeLuminance,
  scaledToWidth,
  titleColourOn,
  type DominantColourExtractor,
} from './colours';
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
} from './cat-items';
export {
  BrandIndexList,
  CategoryIndexList,
  CollectionIndexList,
  SubcategoryIndexList,
  nextSectionOf,
  overflowOf,
  startPositionOf,
} from './index-lists';
export {
  CatProductList,
  productsQuery,
  type CardListSetup,
  type ProductsQuery,
} from './cat-product-list';
export { HISTORY_WINDOWS, PostQueryMarks } from './post-query-marks';
export {
  CardDiscounts,
  plainAmount,
  type CardDiscountTable,
  type TemplateParts,
  type TemplateTaxes,
} from './card-discounts';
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
} from './card-fields';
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
} from './regions';
export { CatCompositionList } from './composition-list';
export {
  Catalogue,
  CatalogueList,
  CategoriesGroup,
  CategoriesGroupList,
  Group,
  GroupList,
  isUnixTimestamp,
  type GroupFilterItem,
} from './catalogue-lists';
