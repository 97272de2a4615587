import Box from '@mui/material/Box';
import { useLayoutEffect, useRef } from 'react';
import {
  contrastRatio,
  css,
  MIN_TEXT_CONTRAST,
  parseColor,
  readableTextOn,
  WHITE,
} from '../../../theme/colors';
import { useThemeExt } from '../../../theme/theme-ext';
import { argbCss } from './card-field-view';
import type { SeparatorCardModel } from './card-models';
import { CARD_MARGIN } from './product-card';

const LARGEST = 50;
const SMALLEST = 14;

/**
 * The font size at which a one-line name of `natural` pixels at the largest size fits `room`
 * pixels: text widths grow with the size, so one measure gives it (at most 50, at least 14).
 * Widths are measured in whole pixels and glyphs do not scale exactly, so it keeps a pixel
 * and 3 % in hand: a name fitted to the pixel was cut by its ellipsis.
 */
export function fittedFontSize(natural: number, room: number): number {
  if (natural <= room || natural <= 0) return LARGEST;
  const size = Math.floor((LARGEST * (room - 1) * 0.97) / (natural + 1));
  return Math.max(SMALLEST, Math.min(LARGEST, size));
}

/**
 * The colour of a header's name: its own, else black or white as the device asks, as long as
 * it reads on the card's colour; a name that would not (black on a dark picture's colour, a
 * light code colour on white) takes the black or white that does, or the page looks empty.
 */
export function separatorNameColour(
  model: Pick<SeparatorCardModel, 'title' | 'nameInBlack' | 'background'>,
): string {
  const wanted = model.title !== null ? parseColor(model.title) : null;
  const preferred = wanted ?? (model.nameInBlack ? parseColor('#000000') : WHITE);
  const background = model.background !== null ? parseColor(model.background) : WHITE;
  const card = { ...background, a: 1 };
  const name = { ...preferred, a: 1 };
  return css(contrastRatio(name, card) >= MIN_TEXT_CONTRAST ? name : readableTextOn(card));
}

/**
 * Fits a one-line name to its width, from 50 down to 14 px. It is measured when the browser
 * has laid it out anyway (a resize observer's turn, before the frame is painted) and the size
 * is set on the element itself: mounting a page of headers forces no layout of its own and
 * draws nothing twice. A width that changes fits the name again.
 */
function useFittedName(name: string, shown: boolean) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    let room = -1;
    const fit = () => {
      // A new size changes the name's height, which the observer reports too: only a new
      // width is fitted again.
      if (el.clientWidth === room) return;
      room = el.clientWidth;
      // Measured on one line at the largest size (what the first turn already has).
      if (el.style.whiteSpace === 'normal') el.style.whiteSpace = 'nowrap';
      if (el.style.fontSize !== `${LARGEST}px`) el.style.fontSize = `${LARGEST}px`;
      const natural = el.scrollWidth;
      el.style.fontSize = `${fittedFontSize(natural, room)}px`;
      // Too long for one line even at the smallest size (a narrow card): it goes on over
      // further lines rather than being cut.
      if ((natural * SMALLEST) / LARGEST > (room - 1) * 0.97) el.style.whiteSpace = 'normal';
    };
    el.style.fontSize = `${LARGEST}px`;
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [name, shown]);
  return ref;
}

/**
 * The header card of a section: its picture on its background colour, and its name when the
 * device asks for names or the header has no picture.
 */
export function SeparatorCard({ model }: { model: SeparatorCardModel }) {
  const ext = useThemeExt();
  const ref = useFittedName(model.name, model.showName);
  const colour = separatorNameColour(model);
  return (
    <Box
      data-testid="separator-card"
      data-id={model.id}
      sx={{ position: 'relative', width: '100%', height: '100%' }}
    >
      <Box
        sx={{
          position: 'absolute',
          inset: `${CARD_MARGIN}px`,
          borderRadius: '8px',
          overflow: 'hidden',
          backgroundColor: argbCss(model.background, '#ffffff'),
          boxShadow: '0 1px 3px rgba(0,0,0,0.2)',
        }}
      >
        {model.pictureUrl !== null ? (
          <Box
            component="img"
            decoding="async"
            src={model.pictureUrl}
            alt={model.name}
            sx={{
              position: 'absolute',
              inset: 0,
              width: '100%',
              height: '100%',
              objectFit: 'contain',
              objectPosition: 'right bottom',
            }}
          />
        ) : null}
        {model.showName ? (
          <Box
            ref={ref}
            data-testid="separator-name"
            // The fitted size is set on the element: a style rule for every size would
            // restyle the whole document.
            sx={{
              ...ext.text('headlineMedium'),
              position: 'absolute',
              left: 10,
              right: 10,
              bottom: 10,
              lineHeight: 1.2,
              color: colour,
              // A halo of the opposite tone keeps the name readable over any picture.
              textShadow:
                contrastRatio(parseColor(colour), WHITE) > 4.5
                  ? '0 0 6px #fff, 0 0 3px #fff'
                  : '0 0 6px rgba(0,0,0,0.8), 0 0 3px rgba(0,0,0,0.8)',
              whiteSpace: 'nowrap',
              overflowWrap: 'anywhere',
              textAlign: 'right',
            }}
          >
            {model.name}
          </Box>
        ) : null}
      </Box>
    </Box>
  );
}
