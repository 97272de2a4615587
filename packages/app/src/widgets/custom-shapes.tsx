/*
 * Drawing pieces for outlined regions and icon buttons. The clipper and the border painter turn a
 * region into SVG path data through the same helper, so the stroke follows the clipped edge; the
 * clipper keeps its first result, while the painter computes it on each visible render. The button
 * chooses between a glyph, an emoji and an image, drawing font glyphs through the icon component,
 * and adds a tooltip when it has text for one.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Tooltip from '@mui/material/Tooltip';
import { regionPathData, type RegionGeometry } from '@mercalto/core';
import { useState, type ReactNode } from 'react';

/** Clips its child to a region's outline; the outline is built once per region. */
export function CustomShapeClipper({
  region,
  children,
}: {
  /**
   * Read on the first render only; showing another region needs a new instance, for example
   * through a different key.
   */
  region: RegionGeometry;
  children: ReactNode;
}) {
  // The points of a shown region do not change: the clip is not recomputed.
  const [d] = useState(() => regionPathData(region));
  // CSS path coordinates are pixels from the box's corner and do not scale with it, so the region
  // must be in the box's own size.
  return <Box sx={{ clipPath: `path('${d}')`, width: '100%', height: '100%' }}>{children}</Box>;
}

/** Draws a region's outline, 5 wide, when asked to. */
export function ClipperBorderPainter({
  region,
  color,
  showBorder,
  opacity,
  width,
  height,
}: {
  region: RegionGeometry;
  color: string;
  showBorder: boolean;
  opacity: number;
  /**
   * Width and height size the SVG element only; without a viewBox the path is not scaled to them.
   */
  width: number;
  height: number;
}) {
  if (!showBorder) return null;
  // The stroke is centred on the outline, 2.5 to each side, and visible overflow keeps the outer
  // half from being cut at the element's edge. Pointer events pass through to what lies beneath.
  return (
    <svg
      width={width}
      height={height}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none', overflow: 'visible' }}
      aria-hidden
    >
      <path
        d={regionPathData(region)}
        fill="none"
        stroke={color}
        strokeOpacity={opacity}
        strokeWidth={5}
      />
    </svg>
  );
}

/** A glyph of an icon font, as text in a square. */
export interface IconGlyph {
  /**
   * Must be a valid Unicode code point, as String.fromCodePoint throws a RangeError for others.
   */
  codePoint: number;
  fontFamily: string;
  /**
   * When true, the glyph is scaled horizontally by a CSS variable that defaults to 1, so it is
   * mirrored only where an ancestor sets that variable to a negative number.
   */
  matchTextDirection?: boolean;
}

export function CustomIcon({
  icon,
  size = 24,
  color,
}: {
  icon: IconGlyph;
  size?: number;
  color?: string;
}) {
  return (
    <span
      aria-hidden
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: size,
        height: size,
        fontFamily: icon.fontFamily,
        fontSize: size,
        lineHeight: 1,
        fontStyle: 'normal',
        fontWeight: 'normal',
        color,
        transform: icon.matchTextDirection === true ? 'scaleX(var(--mercalto-rtl, 1))' : undefined,
      }}
    >
      {String.fromCodePoint(icon.codePoint)}
    </span>
  );
}

/** The square buttons of the ordering overlay and the line editors. */
export function CustomIconButton({
  onPressed,
  tooltip,
  size,
  icon,
  color,
  iconSize,
  imageUrl,
  imageAsBadge = false,
  emoji,
  testId,
}: {
  onPressed: () => void;
  tooltip?: string;
  size: { width: number; height: number };
  icon: IconGlyph | ReactNode;
  color?: string;
  iconSize: number;
  /**
   * Takes precedence over the emoji; it also replaces the glyph unless shown as a badge.
   */
  imageUrl?: string;
  imageAsBadge?: boolean;
  emoji?: string;
  testId?: string;
}) {
  // A codePoint key tells a font glyph from a React node. The null and object checks come first
  // because the "in" operator throws on null and on primitives such as strings.
  const glyph =
    icon !== null && typeof icon === 'object' && 'codePoint' in (icon as object) ? (
      <CustomIcon icon={icon as IconGlyph} size={iconSize} color={color} />
    ) : (
      <Box sx={{ color, display: 'flex', '& svg': { fontSize: iconSize } }}>
        {icon as ReactNode}
      </Box>
    );
  let content: ReactNode;
  if (imageUrl === undefined) {
    content =
      emoji === undefined ? (
        glyph
      ) : (
        <span style={{ fontSize: Math.min(100, iconSize), lineHeight: 1 }}>{emoji}</span>
      );
  } else if (imageAsBadge) {
    // The badge covers half the button each way, 5 from the bottom right corner: 20 by 20 on a
    // button of 40 by 40.
    content = (
      <Box
        sx={{
          position: 'relative',
          width: size.width,
          height: size.height,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {glyph}
        <img
          src={imageUrl}
          alt=""
          style={{
            position: 'absolute',
            right: 5,
            bottom: 5,
            width: size.width / 2,
            height: size.height / 2,
            objectFit: 'contain',
          }}
        />
      </Box>
    );
  } else {
    content = (
      <img
        src={imageUrl}
        alt=""
        style={{ width: iconSize, height: iconSize, objectFit: 'contain' }}
      />
    );
  }
  // Equal minimum and maximum sizes pin the button to the given size, overriding Material UI's own
  // minimum width.
  const button = (
    <Button
      variant="contained"
      color="inherit"
      data-testid={testId}
      onClick={onPressed}
      sx={{
        p: 0,
        minWidth: size.width,
        maxWidth: size.width,
        minHeight: size.height,
        maxHeight: size.height,
        backgroundColor: '#fff',
      }}
    >
      {content}
    </Button>
  );
  return tooltip === undefined ? button : <Tooltip title={tooltip}>{button}</Tooltip>;
}
