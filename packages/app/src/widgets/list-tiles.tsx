import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { TableRecord } from '@mercalto/core';
import type { ComponentProps, CSSProperties, ReactElement, ReactNode } from 'react';
import type { TextStyle } from '../theme/app-themes';
import { TextStyleExt } from '../theme/theme-ext';
import { useThemeExt, type ThemeExt } from '../theme/theme-ext';
import { FlipCard } from './flip-card';
import { highlightedText } from './highlighted-text';
import { styleClass } from './style-classes';
import { getSelectorColor, ShapedIcon, ShapedImage, type ShapeType } from './list-helpers';

export type TileLongPress = (index: number, item: TableRecord) => void;

// A tile row is drawn by one component: its frame, leading picture and text lines are built by
// the plain functions below, and their styles are made once per theme. A long list's scroll
// mounts a dozen rows a frame, and every component or style object a row makes is garbage the
// next frame.

function selectionValue(item: TableRecord, selectAll: boolean): boolean {
  return selectAll ? !item.isUnselected : item.isSelected;
}

/** The styles of every tile of a theme. */
interface TileLook {
  /** A text style of the theme in a record status's colour (or `color`, and a size), made once. */
  title(
    name: 'headlineMedium' | 'headlineSmall',
    status: number,
    size?: number,
    color?: string,
  ): TextStyle;
  /** The grey detail lines. */
  detail: TextStyle;
  /** The right-hand text of a three-line tile's first line. */
  rightText: CSSProperties;
}

const looks = new WeakMap<ThemeExt, TileLook>();

function tileLook(ext: ThemeExt): TileLook {
  let look = looks.get(ext);
  if (look === undefined) {
    const titles = new Map<string, TextStyle>();
    const detail: TextStyle = { ...ext.text('titleMedium'), color: '#616161' };
    look = {
      title(name, status, size, color) {
        const key = `${name}|${status}|${size ?? ''}|${color ?? ''}`;
        let style = titles.get(key);
        if (style === undefined) {
          style = TextStyleExt.withStatusColor(ext.text(name), status);
          if (color !== undefined) style = { ...style, color };
          if (size !== undefined) style = TextStyleExt.withSize(style, size);
          titles.set(key, style);
        }
        return style;
      },
      detail,
      rightText: { ...detail, flex: 'none' },
    };
    looks.set(ext, look);
  }
  return look;
}

/** The back face's colour: the highlight, which `ShapedIcon` lays over white. */
function highlightOverWhite(ext: ThemeExt): string {
  return ext.highlightColor;
}

interface LeadingProps {
  item: TableRecord;
  picture: ReactNode;
  shape: ShapeType;
  onLongPress?: TileLongPress;
  selected: boolean;
  flipOnTouch?: boolean;
  backColor: string;
}

/** The leading picture, on a flip card whose back is the selection mark when rows select. */
function leading({
  item,
  picture,
  shape,
  onLongPress,
  selected,
  flipOnTouch = true,
  backColor,
}: LeadingProps): ReactNode {
  if (onLongPress === undefined) return picture;
  // One card per record: a tile refilled with another record shows that record's face at once
  // instead of turning over to it.
  return (
    <FlipCard
      key={item.id}
      front={picture}
      back={<ShapedIcon color={backColor} shape={shape} />}
      flipped={selected}
      flipOnTouch={flipOnTouch}
      onFlip={() => onLongPress(0, item)}
    />
  );
}

/** A tile's own picture as its leading, drawn alike by the one, two and three line tiles. */
function pictureLeading(
  ext: ThemeExt,
  leadingProps: Omit<LeadingProps, 'picture'>,
  image: Omit<ComponentProps<typeof ShapedImage>, 'shape' | 'headlineSmall'>,
): ReactNode {
  return leading({
    ...leadingProps,
    picture: (
      <ShapedImage
        {...image}
        shape={leadingProps.shape}
        headlineSmall={ext.text('headlineSmall')}
      />
    ),
  });
}

// Rows of a list share a few heights, colours and indents: one style object for each.
const frameStyles = new Map<string, CSSProperties>();

function frameStyle(
  height: number,
  background: string,
  indent: number,
  grow = false,
): CSSProperties {
  const key = `${height}|${background}|${indent}|${grow}`;
  let style = frameStyles.get(key);
  if (style === undefined) {
    style = {
      ...(grow ? { minHeight: height } : { height }),
      backgroundColor: background,
      display: 'flex',
      alignItems: 'center',
      padding: `${grow ? 4 : 0}px 8px ${grow ? 4 : 0}px ${8 + indent}px`,
      overflow: 'hidden',
      boxSizing: 'border-box',
    };
    frameStyles.set(key, style);
  }
  return style;
}

/** The row box of every tile; `indent` is extra room on the left (the nesting of categories). */
function rowFrame(
  testId: string,
  height: number,
  background: string,
  children: ReactNode,
  indent = 0,
  grow = false,
): ReactElement {
  return (
    <div data-testid={testId} {...styleClass(frameStyle(height, background, indent, grow))}>
      {children}
    </div>
  );
}

const ONE_LINE_TEXT: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  alignItems: 'center',
};
const STRETCH: CSSProperties = { flex: 1, minWidth: 0 };
const TEXT_COLUMN: CSSProperties = {
  flex: 1,
  minWidth: 0,
  display: 'flex',
  flexDirection: 'column',
};
const CENTRED_COLUMN: CSSProperties = { ...TEXT_COLUMN, justifyContent: 'center' };
const FIRST_LINE: CSSProperties = { display: 'flex', alignItems: 'baseline', gap: 8 };
const ROW: CSSProperties = { display: 'flex' };
const CONTENT_BOX: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  display: 'flex',
  alignItems: 'center',
};
const NO_HIGHLIGHTS: readonly string[] = [];

export interface OneLineTileProps {
  item: TableRecord;
  title: string;
  status?: number;
  imagePath?: string;
  icon?: ReactNode;
  backgroundColor?: string;
  highlights?: readonly string[];
  onLongPress?: TileLongPress;
  showCurrent?: boolean;
  selectAll?: boolean;
  titleSuffix?: ReactNode;
  trailing?: ReactNode;
  maxLines?: number;
  autoSize?: boolean;
  height: number;
  /** The title's colour in place of the status colour (a darker one over a tinted row). */
  titleColor?: string;
}

/** One line of text, with an optional leading circle. */
export const OneLineTile = observer(function OneLineTile({
  item,
  title,
  status = 1,
  imagePath = '',
  icon,
  backgroundColor,
  highlights = NO_HIGHLIGHTS,
  onLongPress,
  showCurrent = true,
  selectAll = false,
  titleSuffix,
  trailing,
  maxLines = 1,
  autoSize = false,
  height,
  titleColor,
}: OneLineTileProps) {
  const ext = useThemeExt();
  const look = tileLook(ext);
  const selected = selectionValue(item, selectAll);
  const hasPicture = imagePath !== '' || icon !== undefined;
  return rowFrame(
    'one-line-tile',
    height,
    getSelectorColor(ext, item.isCurrent && showCurrent, selected && onLongPress !== undefined),
    <>
      {hasPicture
        ? pictureLeading(
            ext,
            {
              item,
              shape: 'circle',
              selected,
              onLongPress,
              backColor: highlightOverWhite(ext),
            },
            { imagePath, title, icon, backgroundColor },
          )
        : null}
      <div {...styleClass(ONE_LINE_TEXT)}>
        <div {...styleClass(STRETCH)}>
          {highlightedText(
            title,
            look.title('headlineMedium', status, autoSize ? undefined : 20, titleColor),
            highlights,
            ext.markColor,
            maxLines,
          )}
        </div>
        {titleSuffix}
      </div>
      {trailing}
    </>,
  );
});

export interface TwoLineTileProps {
  item: TableRecord;
  shape?: ShapeType;
  imagePath?: string;
  imageAltPath?: string;
  backgroundColor?: string;
  highlights?: readonly string[];
  onLongPress?: TileLongPress;
  showCurrent?: boolean;
  title: string;
  subtitle: string;
  content?: ReactNode;
  height: number;
  /**
   * At least `height` and taller when the text needs it: for a dropdown's face, which no list
   * lays out by a fixed extent.
   */
  grow?: boolean;
}

/** A title over a subtitle, with the leading picture. */
export const TwoLineTile = observer(function TwoLineTile({
  item,
  shape = 'circle',
  imagePath = '',
  imageAltPath = '',
  backgroundColor,
  highlights = NO_HIGHLIGHTS,
  onLongPress,
  showCurrent = true,
  title,
  subtitle,
  content,
  height,
  grow = false,
}: TwoLineTileProps) {
  const ext = useThemeExt();
  const look = tileLook(ext);
  const indent = Number(item.get('padding') ?? 0);
  return rowFrame(
    'two-line-tile',
    height,
    getSelectorColor(ext, item.isCurrent && showCurrent, false),
    <>
      {imagePath !== ''
        ? pictureLeading(
            ext,
            { item, shape, selected: false, onLongPress, backColor: ext.highlightColor },
            { imagePath, imageAltPath, title, backgroundColor },
          )
        : null}
      <div {...styleClass(CENTRED_COLUMN)}>
        {content ?? (
          <>
            {highlightedText(title, ext.text('headlineSmall'), highlights, ext.markColor)}
            {highlightedText(subtitle, look.detail, highlights, ext.markColor)}
          </>
        )}
      </div>
    </>,
    Number.isFinite(indent) ? indent : 0,
    grow,
  );
});

export interface ThreeLineTileProps {
  item: TableRecord;
  status?: number;
  shape?: ShapeType;
  imagePath?: string;
  imageAltPath?: string;
  backgroundColor?: string;
  highlights?: readonly string[];
  onLongPress?: TileLongPress;
  showCurrent?: boolean;
  selectAll?: boolean;
  title: string;
  rightText?: string;
  subtitle?: string;
  detail1?: string;
  detail2?: string;
  trailing?: ReactNode;
  withSelector?: boolean;
  /** Without a picture, the title's initials stand in its place (else nothing is drawn). */
  initialsWithoutPicture?: boolean;
  /** The name whose initial stands in for a missing picture, when it is not the title's. */
  pictureTitle?: string;
  height: number;
}

/** A title with a right-hand text over up to three detail lines. */
export const ThreeLineTile = observer(function ThreeLineTile({
  item,
  status = 1,
  shape = 'circle',
  imagePath = '',
  imageAltPath = '',
  backgroundColor,
  highlights = NO_HIGHLIGHTS,
  onLongPress,
  showCurrent = true,
  selectAll = false,
  title,
  rightText = '',
  subtitle = '',
  detail1 = '',
  detail2 = '',
  trailing,
  withSelector = true,
  initialsWithoutPicture = false,
  pictureTitle,
  height,
}: ThreeLineTileProps) {
  const ext = useThemeExt();
  const look = tileLook(ext);
  const selected = selectionValue(item, selectAll);
  const background = withSelector
    ? getSelectorColor(ext, item.isCurrent && showCurrent, selected && onLongPress !== undefined)
    : 'transparent';
  const mark = ext.markColor;
  // An empty line is a block of no height: it is left out, which draws the same.
  return rowFrame(
    'three-line-tile',
    height,
    background,
    <>
      {imagePath !== '' || initialsWithoutPicture
        ? pictureLeading(
            ext,
            {
              item,
              shape,
              selected,
              onLongPress,
              flipOnTouch: item.get('avoidFlipAndLongPress') !== true,
              backColor: highlightOverWhite(ext),
            },
            { imagePath, imageAltPath, title: pictureTitle ?? title, backgroundColor },
          )
        : null}
      <div {...styleClass(TEXT_COLUMN)}>
        <div {...styleClass(FIRST_LINE)}>
          <div {...styleClass(STRETCH)}>
            {highlightedText(title, look.title('headlineSmall', status), highlights, mark)}
          </div>
          {rightText !== '' ? <div {...styleClass(look.rightText)}>{rightText}</div> : null}
        </div>
        <div {...styleClass(ROW)}>
          <div {...styleClass(TEXT_COLUMN)}>
            {subtitle !== '' ? highlightedText(subtitle, look.detail, highlights, mark) : null}
            {detail1 !== '' ? highlightedText(detail1, look.detail, highlights, mark) : null}
            {detail2 !== '' ? highlightedText(detail2, look.detail, highlights, mark) : null}
          </div>
          {trailing}
        </div>
      </div>
    </>,
  );
});

export interface ImageTileProps {
  item: TableRecord;
  imagePath?: string;
  onLongPress?: TileLongPress;
  selectAll?: boolean;
  /** The record's name: the picture's initial when there is no picture. */
  title?: string;
  /** What the row shows beside the picture, built by the caller. */
  content: ReactNode;
  height: number;
}

/** A square picture on white beside the caller's content: the product rows of the catalogue. */
export const ImageTile = observer(function ImageTile({
  item,
  imagePath = '',
  onLongPress,
  selectAll = false,
  title = '',
  content,
  height,
}: ImageTileProps) {
  const ext = useThemeExt();
  const selected = selectionValue(item, selectAll);
  return rowFrame(
    'image-tile',
    height,
    getSelectorColor(ext, item.isCurrent, selected && onLongPress !== undefined),
    <>
      {imagePath !== ''
        ? leading({
            item,
            shape: 'square',
            selected,
            onLongPress,
            backColor: highlightOverWhite(ext),
            picture: (
              <ShapedImage
                imagePath={imagePath}
                shape="square"
                title={title}
                backgroundColor="#fff"
              />
            ),
          })
        : null}
      <div {...styleClass(CONTENT_BOX)}>{content}</div>
    </>,
  );
});

// ---------------------------------------------------------------- placeholders

const shimmerMove = keyframes`
  from { background-position: 150% 0; }
  to { background-position: -50% 0; }
`;

/** Grey bars under a moving shine; everything inside a placeholder row shares it. */
function Shimmer({ children, height }: { children: ReactNode; height: number }) {
  return (
    <Box
      data-testid="shimmer"
      sx={{
        height,
        display: 'flex',
        alignItems: 'center',
        px: '8px',
        boxSizing: 'border-box',
        '& .bar, & .pic': {
          background: 'linear-gradient(90deg, #E0E0E0 25%, #F5F5F5 50%, #E0E0E0 75%)',
          backgroundSize: '200% 100%',
          animation: `${shimmerMove} 1.2s linear infinite`,
        },
      }}
    >
      {children}
    </Box>
  );
}

function Bar({ height, flex, width }: { height: number; flex?: number; width?: number }) {
  return (
    <Box
      className="bar"
      sx={{
        height,
        flex: width === undefined ? (flex ?? 1) : 'none',
        width,
        borderRadius: '4px',
        my: '2px',
      }}
    />
  );
}

const MISSING_SIZES = {
  headlineMedium: 28,
  headlineSmall: 24,
  titleLarge: 22,
  titleMedium: 16,
} as const;

/** A font size of the theme, with the stand-in the placeholders use when the theme has none. */
function fontSize(ext: ThemeExt, name: keyof typeof MISSING_SIZES, missing?: number): number {
  const s = ext.text(name).fontSize;
  return typeof s === 'number' ? s : (missing ?? MISSING_SIZES[name]);
}

function size(ext: ThemeExt, name: keyof typeof MISSING_SIZES, missing?: number) {
  return fontSize(ext, name, missing) * 0.75;
}

export function ShimmerHeadlineMedium({
  width,
  flex,
  padding,
}: {
  width?: number;
  flex?: number;
  padding?: string;
}) {
  const height = fontSize(useThemeExt(), 'headlineMedium') - 8;
  if (flex === undefined) return <Bar height={height} width={width} />;
  return (
    <Box sx={{ flex, p: padding, display: 'flex' }}>
      <Bar height={height} />
    </Box>
  );
}

export function ShimmerTitleLarge() {
  return <Bar height={fontSize(useThemeExt(), 'titleLarge') - 6} width={128} />;
}

export function ShimmerTitleMedium({ width }: { width?: number }) {
  return <Bar height={fontSize(useThemeExt(), 'titleMedium') - 6} width={width} />;
}

export function OneLineTileShimmer({
  showImage = false,
  showTrailing = false,
  height,
}: {
  showImage?: boolean;
  showTrailing?: boolean;
  height: number;
}) {
  return (
    <Shimmer height={height}>
      {showImage ? <ShapedImageShimmerBar shape="circle" /> : null}
      <ShimmerHeadlineMedium flex={3} />
      {showTrailing ? (
        <ShimmerHeadlineMedium flex={1} padding="0 0 0 8px" />
      ) : (
        <Box sx={{ flex: 2 }} />
      )}
    </Shimmer>
  );
}

export function TwoLineTileShimmer() {
  return (
    <Shimmer height={48}>
      <Box
        sx={{
          flex: 1,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Box sx={{ display: 'flex' }}>
          <ShimmerHeadlineMedium flex={1} />
        </Box>
        <Box sx={{ display: 'flex', pr: '32px' }}>
          <Box sx={{ flex: 1, display: 'flex' }}>
            <ShimmerTitleMedium />
          </Box>
        </Box>
      </Box>
    </Shimmer>
  );
}

/** The shimmered picture placeholder: the same box as `ShapedImageShimmer`, under the shine. */
function ShapedImageShimmerBar({ shape }: { shape: ShapeType }) {
  const dims =
    shape === 'rectangle'
      ? { width: 94, height: 54 }
      : shape === 'square'
        ? { width: 56, height: 56 }
        : { width: 40, height: 40 };
  return (
    <Box
      className="pic"
      sx={{
        ...dims,
        mr: '8px',
        flex: 'none',
        borderRadius: shape === 'circle' ? '50%' : '4px',
      }}
    />
  );
}

export function ThreeLineTileShimmer({ shape = 'circle' }: { shape?: ShapeType }) {
  const ext = useThemeExt();
  return (
    <Shimmer height={72}>
      <ShapedImageShimmerBar shape={shape} />
      <Box
        sx={{
          flex: 1,
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'space-evenly',
        }}
      >
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Bar height={size(ext, 'headlineSmall')} flex={3} />
          <Bar height={size(ext, 'titleLarge', 20)} flex={1} />
        </Box>
        {[0, 1].map((i) => (
          <Box key={i} sx={{ display: 'flex' }}>
            <Bar height={size(ext, 'headlineSmall')} flex={2} />
            <Box sx={{ flex: 2 }} />
          </Box>
        ))}
      </Box>
    </Shimmer>
  );
}

export function CheckTileShimmer() {
  const ext = useThemeExt();
  return (
    <Shimmer height={56}>
      <Checkbox size="small" checked={false} disabled sx={{ p: 0, mr: 1 }} />
      <Bar height={size(ext, 'headlineSmall')} flex={3} />
      <Box sx={{ flex: 1 }} />
    </Shimmer>
  );
}

/**
 * The placeholder of a contact row for a layout: one dense line in a dense dropdown, two lines
 * in the other dropdowns, and the three lines of a contact (name, address, phones) in lists.
 * The contact list's own `getItemTileShimmer` answers with it too.
 */
export function contactTileShimmer(layout: { name: string }): ReactNode {
  if (layout.name === 'dropdownDense') return <OneLineTileShimmer height={36} />;
  if (layout.name.startsWith('dropdown')) return <TwoLineTileShimmer />;
  return <ThreeLineTileShimmer shape="circle" />;
}

/** A placeholder for a record type whose list does not exist yet; none for other types. */
export function getBaseListTileShimmer(recordType: string, layout: { name: string }): ReactNode {
  const dense = layout.name === 'dropdownDense';
  switch (recordType) {
    case 'Contact':
      return contactTileShimmer(layout);
    case 'Rate':
      return <OneLineTileShimmer height={dense ? 36 : 48} />;
    case 'Bank':
    case 'Box':
    case 'Paymentmode':
    case 'DiscountHeader':
    case 'Shipping':
      return dense ? <OneLineTileShimmer height={36} /> : <TwoLineTileShimmer />;
    default:
      return null;
  }
}
