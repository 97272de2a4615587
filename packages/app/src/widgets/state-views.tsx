import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { tr } from '@mercalto/core';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useThemeExt } from '../theme/theme-ext';
import { useScreen } from '../theme/use-screen';
import { emptySubtitleKey, responsiveBody } from './responsive-logic';

export const GREY_400 = '#BDBDBD';
export const RED_200 = '#EF9A9A';

function Centre({ centered, children }: { centered: boolean; children: ReactNode }) {
  if (!centered) return <>{children}</>;
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        minHeight: 120,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {children}
    </Box>
  );
}

/** The loading mark of a list or pane: two arcs turning opposite ways, an icon inside. */
export function LoadingStateView({
  icon,
  centered = true,
}: {
  icon?: ReactNode;
  centered?: boolean;
}) {
  const ext = useThemeExt();
  return (
    <Centre centered={centered}>
      <Box
        data-testid="loading-state"
        sx={{
          width: '40%',
          maxWidth: 160,
          aspectRatio: '1',
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          size="100%"
          thickness={2}
          sx={{ position: 'absolute', inset: 0, color: ext.primaryColor }}
        />
        <CircularProgress
          size="70%"
          thickness={2.5}
          sx={{
            position: 'absolute',
            color: ext.warningColor,
            animationDirection: 'reverse',
            '& svg': { animationDirection: 'reverse' },
          }}
        />
        {icon !== undefined ? (
          <Box sx={{ color: '#fff', width: '30%', '& svg': { width: '100%', height: 'auto' } }}>
            {icon}
          </Box>
        ) : null}
      </Box>
    </Centre>
  );
}

/** An icon in a grey circle over one line of text, for an empty list or a fruitless search. */
export function EmptyListView({
  text,
  icon,
  color = GREY_400,
  centered = true,
  hint,
}: {
  text: string;
  icon: ReactNode;
  color?: string;
  centered?: boolean;
  /** A line under the text: what to do for the list to fill. */
  hint?: string;
}) {
  const ext = useThemeExt();
  return (
    <Centre centered={centered}>
      <Box
        data-testid="empty-list"
        sx={{
          p: '4px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          maxWidth: '100%',
          containerType: 'inline-size',
          width: '100%',
        }}
      >
        <Box
          sx={{
            width: '25cqw',
            // With its readable line below, it still fits a details card's 150 px list.
            maxWidth: 80,
            aspectRatio: '1',
            borderRadius: '50%',
            backgroundColor: '#EEEEEE',
            color,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            '& svg': { width: '70%', height: '70%' },
          }}
        >
          {icon}
        </Box>
        <Box
          sx={{
            ...ext.text('headlineMedium'),
            // The pale tint is the icon's; text in it would be unreadable (under 2:1 on white).
            color: 'text.secondary',
            mt: '8px',
            px: '4px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            maxWidth: '100%',
            // Shrinks with the room it has, never below the readable size.
            fontSize: `clamp(14px, 6cqw, ${String(Math.max(14, Number(ext.text('headlineMedium').fontSize ?? 20)))}px)`,
          }}
        >
          {text}
        </Box>
        {hint !== undefined ? (
          <Box
            data-testid="empty-list-hint"
            sx={{ fontSize: 16, color: 'text.secondary', px: '8px', textAlign: 'center' }}
          >
            {hint}
          </Box>
        ) : null}
      </Box>
    </Centre>
  );
}

/** Picture height of the empty state for a pane W × H whose text block is T high. */
export function emptyStatePictureHeight(w: number, h: number, t: number): number {
  return w / 2 > h - t ? (h - t) / 1.5 : w / 3;
}

/** Where the empty state's parts go in a pane W × H whose text block is T high. */
export function emptyStateLayout(w: number, h: number, t: number) {
  const picture = Math.max(0, emptyStatePictureHeight(w, h, t));
  const top = (h - picture - picture / 2 - t) / 2;
  return {
    picture,
    pictureTop: top,
    /** The badge circle's diameter; its centre sits on the picture's bottom edge. */
    circle: picture,
    circleTop: top + picture - picture / 2,
    icon: w / 5,
    textTop: top + picture + picture / 2,
  };
}

function useBoxSize<E extends HTMLElement>() {
  const ref = useRef<E>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (el === null) return undefined;
    const measure = () => {
      const next = { width: el.clientWidth, height: el.clientHeight };
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * A pane with nothing to show: the empty-state picture, a badge circle with the icon centred
 * on the picture's bottom edge, and the stem's title and subtitle under it. The parts are placed
 * from the pane's size and the texts' height alone.
 */
export function EmptyStateView({ stem, icon }: { stem: string; icon: ReactNode }) {
  const ext = useThemeExt();
  const body = responsiveBody(useScreen());
  const [pane, paneSize] = useBoxSize<HTMLDivElement>();
  const [texts, textSize] = useBoxSize<HTMLDivElement>();
  const w = paneSize.width;
  const h = paneSize.height;
  const layout = emptyStateLayout(w, h, textSize.height);
  const measured = w > 0 && h > 0;
  const headline = ext.text('headlineLarge');
  const subtitle = ext.text('headlineMedium');
  return (
    <Box
      ref={pane}
      data-testid="empty-state"
      data-picture-height={Math.round(layout.picture)}
      sx={{
        width: '100%',
        height: '100%',
        position: 'relative',
        overflow: 'hidden',
        containerType: 'inline-size',
        visibility: measured ? 'visible' : 'hidden',
      }}
    >
      <img
        data-testid="empty-state-picture"
        src="resources/images/empty_state.svg"
        alt=""
        style={{
          position: 'absolute',
          left: 0,
          top: layout.pictureTop,
          width: w,
          height: layout.picture,
          objectFit: 'contain',
        }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: (w - layout.circle) / 2,
          top: layout.circleTop,
          width: layout.circle,
          height: layout.circle,
          borderRadius: '50%',
          backgroundColor: ext.infoCardBodyBackground,
          color: '#9E9E9E',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          '& svg': { width: Math.min(layout.icon, layout.circle), height: 'auto' },
        }}
      >
        {icon}
      </Box>
      <Box
        ref={texts}
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: layout.textTop,
          px: 2,
          textAlign: 'center',
        }}
      >
        <Box
          sx={{
            ...headline,
            pt: '16px',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            // Shrinks with the room it has, never below the readable size.
            fontSize: `clamp(14px, 5cqw, ${String(Math.max(14, Number(headline.fontSize ?? 26)))}px)`,
          }}
        >
          {tr(`${stem}_title`)}
        </Box>
        <Box
          sx={{
            ...subtitle,
            // grey 700: the lighter grey reads at 4.4:1 on the pages' tint.
            color: '#616161',
            mt: '4px',
            display: '-webkit-box',
            WebkitLineClamp: 3,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
            fontSize: `clamp(14px, 4cqw, ${String(Math.max(14, Number(subtitle.fontSize ?? 22)))}px)`,
          }}
        >
          {tr(emptySubtitleKey(stem, body))}
        </Box>
      </Box>
    </Box>
  );
}
