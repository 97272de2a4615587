import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, useState } from 'react';
import { useThemeExt } from '../../../theme/theme-ext';
import { argbCss } from './card-field-view';
import type { SeparatorCardModel } from './card-models';
import { CARD_MARGIN } from './product-card';

/** The largest font size from 50 down to 12 at which a one-line name fits its width. */
function useFittedSize(text: string) {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState(50);
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return;
    let s = 50;
    el.style.fontSize = `${s}px`;
    while (s > 12 && el.scrollWidth > el.clientWidth) {
      s -= 1;
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [text]);
  return { ref, size };
}

/**
 * The header card of a section: its picture on its background colour, and its name when the
 * device asks for names or the header has no picture.
 */
export function SeparatorCard({ model }: { model: SeparatorCardModel }) {
  const ext = useThemeExt();
  const { ref, size } = useFittedSize(model.name);
  const colour =
    model.title !== null ? argbCss(model.title) : model.nameInBlack ? '#000000' : '#ffffff';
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
            sx={{
              ...ext.text('headlineMedium'),
              position: 'absolute',
              left: 10,
              right: 10,
              bottom: 10,
              fontSize: size,
              lineHeight: 1.2,
              color: colour,
              // A halo of the opposite tone keeps the name readable over any picture.
              textShadow:
                colour === '#000000' || colour.startsWith('rgba(0, 0, 0')
                  ? '0 0 6px #fff, 0 0 3px #fff'
                  : '0 0 6px rgba(0,0,0,0.8), 0 0 3px rgba(0,0,0,0.8)',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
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
