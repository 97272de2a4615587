import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { TableRecord } from '@mercalto/core';
import type { ComponentProps, ReactNode } from 'react';
import { TextStyleExt } from '../theme/theme-ext';
import { useThemeExt, type ThemeExt } from '../theme/theme-ext';
import { FlipCard } from './flip-card';
import { DynamicTextHighlighting } from './highlighted-text';
import { getSelectorColor, ShapedIcon, ShapedImage, type Shape } from './list-helpers';

export type TileLongPress = (index: number, item: TableRecord) => void;

function selectionValue(item: TableRecord, selectAll: boolean): boolean {
  return selectAll ? !item.isUnselected : item.isSelected;
}

/** The back face's colour: the highlight, which `ShapedIcon` lays over white. */
function highlightOverWhite(ext: ThemeExt): string {
  return ext.highlightColor;
}

interface LeadingProps {
  item: TableRecord;
  picture: ReactNode;
  shape: Shape;
  onLongPress?: TileLongPress;
  selected: boolean;
  flipOnTouch?: boolean;
  backColor: string;
}

function Leading({
  item,
  picture,
  shape,
  onLongPress,
  selected,
  flipOnTouch = true,
  backColor,
}: LeadingProps) {
  if (onLongPress === undefined) return <>{picture}</>;
  return (
    <FlipCard
      front={picture}
      back={<ShapedIcon color={backColor} shape={shape} />}
      flipped={selected}
      flipOnTouch={flipOnTouch}
      onFlip={() => onLongPress(0, item)}
    />
  );
}

/** A tile's own picture as its leading, drawn alike by the one, two and three line tiles. */
function PictureLeading({
  image,
  ...leading
}: Omit<LeadingProps, 'picture'> & {
  image: Omit<ComponentProps<typeof ShapedImage>, 'shape' | 'headlineSmall'>;
}) {
  const ext = useThemeExt();
  return (
    <Leading
      {...leading}
      picture={
        <ShapedImage {...image} shape={leading.shape} headlineSmall={ext.text('headlineSmall')} />
      }
    />
  );
}

function RowFrame({
  height,
  background,
  children,
  testId,
  indent = 0,
}: {
  height: number;
  background: string;
  children: ReactNode;
  testId: string;
  /** Extra room on the left: the nesting of category rows. */
  indent?: number;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        height,
        backgroundColor: background,
        display: 'flex',
        alignItems: 'center',
        padding: `0 8px 0 ${8 + indent}px`,
        overflow: 'hidden',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </div>
  );
}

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
  highlights = [],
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
  const selected = selectionValue(item, selectAll);
  const statusStyle = TextStyleExt.withStatusColor(ext.text('headlineMedium'), status);
  const style = titleColor === undefined ? statusStyle : { ...statusStyle, color: titleColor };
  const hasPicture = imagePath !== '' || icon !== undefined;
  return (
    <RowFrame
      testId="one-line-tile"
      height={height}
      background={getSelectorColor(
        ext,
        item.isCurrent && showCurrent,
        selected && onLongPress !== undefined,
      )}
    >
      {hasPicture ? (
        <PictureLeading
          item={item}
          shape="circle"
          selected={selected}
          onLongPress={onLongPress}
          backColor={highlightOverWhite(ext)}
          image={{ imagePath, title, icon, backgroundColor }}
        />
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <DynamicTextHighlighting
            text={title}
            style={autoSize ? style : TextStyleExt.withSize(style, 20)}
            highlights={highlights}
            maxLines={maxLines}
          />
        </div>
        {titleSuffix}
      </div>
      {trailing}
    </RowFrame>
  );
});

export interface TwoLineTileProps {
  item: TableRecord;
  shape?: Shape;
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
}

/** A title over a subtitle, with the leading picture. */
export const TwoLineTile = observer(function TwoLineTile({
  item,
  shape = 'circle',
  imagePath = '',
  imageAltPath = '',
  backgroundColor,
  highlights = [],
  onLongPress,
  showCurrent = true,
  title,
  subtitle,
  content,
  height,
}: TwoLineTileProps) {
  const ext = useThemeExt();
  const indent = Number(item.get('padding') ?? 0);
  return (
    <RowFrame
      testId="two-line-tile"
      height={height}
      indent={Number.isFinite(indent) ? indent : 0}
      background={getSelectorColor(ext, item.isCurrent && showCurrent, false)}
    >
      {imagePath !== '' ? (
        <PictureLeading
          item={item}
          shape={shape}
          selected={false}
          onLongPress={onLongPress}
          backColor={ext.highlightColor}
          image={{ imagePath, imageAltPath, title, backgroundColor }}
        />
      ) : null}
      <div
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
        }}
      >
        {content ?? (
          <>
            <DynamicTextHighlighting
              text={title}
              style={ext.text('headlineSmall')}
              highlights={highlights}
            />
            <DynamicTextHighlighting
              text={subtitle}
              style={{ ...ext.text('titleMedium'), color: '#616161' }}
              highlights={highlights}
            />
          </>
        )}
      </div>
    </RowFrame>
  );
});

export interface ThreeLineTileProps {
  item: TableRecord;
  status?: number;
  shape?: Shape;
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
  highlights = [],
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
  const selected = selectionValue(item, selectAll);
  const background = withSelector
    ? getSelectorColor(ext, item.isCurrent && showCurrent, selected && onLongPress !== undefined)
    : 'transparent';
  const detail = { ...ext.text('titleMedium'), color: '#616161' };
  return (
    <RowFrame testId="three-line-tile" height={height} background={background}>
      {imagePath !== '' || initialsWithoutPicture ? (
        <PictureLeading
          item={item}
          shape={shape}
          selected={selected}
          onLongPress={onLongPress}
          flipOnTouch={item.get('avoidFlipAndLongPress') !== true}
          backColor={highlightOverWhite(ext)}
          image={{ imagePath, imageAltPath, title: pictureTitle ?? title, backgroundColor }}
        />
      ) : null}
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'baseline', gap: 8 }}>
          <div style={{ flex: 1, minWidth: 0 }}>
            <DynamicTextHighlighting
              text={title}
              style={TextStyleExt.withStatusColor(ext.text('headlineSmall'), status)}
              highlights={highlights}
            />
          </div>
          {rightText !== '' ? <div style={{ ...detail, flex: 'none' }}>{rightText}</div> : null}
        </div>
        <div style={{ display: 'flex' }}>
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {subtitle !== '' ? (
              <DynamicTextHighlighting text={subtitle} style={detail} highlights={highlights} />
            ) : null}
            <DynamicTextHighlighting text={detail1} style={detail} highlights={highlights} />
            <DynamicTextHighlighting text={detail2} style={detail} highlights={highlights} />
          </div>
          {trailing}
        </div>
      </div>
    </RowFrame>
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
  return (
    <RowFrame
      testId="image-tile"
      height={height}
      background={getSelectorColor(ext, item.isCurrent, selected && onLongPress !== undefined)}
    >
      {imagePath !== '' ? (
        <Leading
          item={item}
          shape="square"
          selected={selected}
          onLongPress={onLongPress}
          backColor={highlightOverWhite(ext)}
          picture={
            <ShapedImage
              imagePath={imagePath}
              shape="square"
              title={title}
              backgroundColor="#fff"
            />
          }
        />
      ) : null}
      <div style={{ flex: 1, minWidth: 0, height: '100%', display: 'flex', alignItems: 'center' }}>
        {content}
      </div>
    </RowFrame>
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
function ShapedImageShimmerBar({ shape }: { shape: Shape }) {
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

export function ThreeLineTileShimmer({ shape = 'circle' }: { shape?: Shape }) {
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
