import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import { keyframes } from '@mui/material/styles';
import { observer } from 'mobx-react-lite';
import type { TableRecord } from '@mercalto/core';
import type { ReactNode } from 'react';
import { TextStyleExt } from '../theme/theme-ext';
import { useThemeExt, type ThemeExt } from '../theme/theme-ext';
import { FlipCard } from './flip-card';
import { DynamicTextHighlighting } from './highlighted-text';
import {
  getSelectorColor,
  ShapedIcon,
  ShapedImage,
  ShapedImageShimmer,
  type Shape,
} from './list-helpers';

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

function RowFrame({
  height,
  background,
  children,
  testId,
}: {
  height: number;
  background: string;
  children: ReactNode;
  testId: string;
}) {
  return (
    <div
      data-testid={testId}
      style={{
        height,
        backgroundColor: background,
        display: 'flex',
        alignItems: 'center',
        padding: '0 8px',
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
}: OneLineTileProps) {
  const ext = useThemeExt();
  const selected = selectionValue(item, selectAll);
  const style = TextStyleExt.withStatusColor(ext.text('headlineMedium'), status);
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
        <Leading
          item={item}
          shape="circle"
          selected={selected}
          onLongPress={onLongPress}
          backColor={highlightOverWhite(ext)}
          picture={
            <ShapedImage
              imagePath={imagePath}
              title={title}
              icon={icon}
              backgroundColor={backgroundColor}
              headlineSmall={ext.text('headlineSmall')}
            />
          }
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
  return (
    <RowFrame
      testId="two-line-tile"
      height={height}
      background={getSelectorColor(ext, item.isCurrent && showCurrent, false)}
    >
      <Leading
        item={item}
        shape={shape}
        selected={false}
        onLongPress={onLongPress}
        backColor={ext.highlightColor}
        picture={
          <ShapedImage
            imagePath={imagePath}
            imageAltPath={imageAltPath}
            shape={shape}
            title={title}
            backgroundColor={backgroundColor}
            headlineSmall={ext.text('headlineSmall')}
          />
        }
      />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        {content ?? (
          <>
            <DynamicTextHighlighting
              text={title}
              style={ext.text('headlineSmall')}
              highlights={highlights}
            />
            <DynamicTextHighlighting
              text={subtitle}
              style={{ ...ext.text('titleMedium'), color: '#757575' }}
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
      <Leading
        item={item}
        shape={shape}
        selected={selected}
        onLongPress={onLongPress}
        flipOnTouch={item.get('avoidFlipAndLongPress') !== true}
        backColor={highlightOverWhite(ext)}
        picture={
          <ShapedImage
            imagePath={imagePath}
            imageAltPath={imageAltPath}
            shape={shape}
            title={title}
            backgroundColor={backgroundColor}
            headlineSmall={ext.text('headlineSmall')}
          />
        }
      />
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

function size(
  ext: ThemeExt,
  name: 'headlineSmall' | 'headlineMedium' | 'titleLarge' | 'titleMedium',
) {
  const s = ext.text(name).fontSize;
  return (typeof s === 'number' ? s : 16) * 0.75;
}

export function ShimmerHeadlineMedium({ width, flex }: { width?: number; flex?: number }) {
  return <Bar height={size(useThemeExt(), 'headlineMedium')} width={width} flex={flex} />;
}

export function ShimmerTitleLarge() {
  return <Bar height={size(useThemeExt(), 'titleLarge')} />;
}

export function ShimmerTitleMedium({ width }: { width?: number }) {
  return <Bar height={size(useThemeExt(), 'titleMedium')} width={width} />;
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
  const ext = useThemeExt();
  return (
    <Shimmer height={height}>
      {showImage ? (
        <Box className="pic" sx={{ width: 40, height: 40, borderRadius: '50%', mr: '8px' }} />
      ) : null}
      <Bar height={size(ext, 'headlineMedium')} flex={3} />
      <Box sx={{ flex: 1 }} />
      {showTrailing ? <Bar height={size(ext, 'headlineMedium')} width={40} /> : null}
    </Shimmer>
  );
}

export function TwoLineTileShimmer() {
  const ext = useThemeExt();
  return (
    <Shimmer height={72}>
      <Box
        className="pic"
        sx={{ width: 40, height: 40, borderRadius: '50%', mr: '8px', flex: 'none' }}
      />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex' }}>
          <Bar height={size(ext, 'headlineSmall')} flex={3} />
          <Box sx={{ flex: 1 }} />
        </Box>
        <Box sx={{ display: 'flex' }}>
          <Bar height={size(ext, 'titleMedium')} flex={2} />
          <Box sx={{ flex: 2 }} />
        </Box>
      </Box>
    </Shimmer>
  );
}

export function ThreeLineTileShimmer({ shape = 'circle' }: { shape?: Shape }) {
  const ext = useThemeExt();
  return (
    <Shimmer height={90}>
      <ShapedImageShimmer shape={shape} />
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Bar height={size(ext, 'headlineSmall')} flex={3} />
          <Bar height={size(ext, 'titleLarge')} flex={1} />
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

/** A placeholder for a record type whose list does not exist yet; none for other types. */
export function getBaseListTileShimmer(recordType: string, layout: { name: string }): ReactNode {
  const dense = layout.name === 'dropdownDense';
  switch (recordType) {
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
