import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { keyframes } from '@emotion/react';
import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type PointerEvent, type RefObject } from 'react';
import { css, parseColor, withOpacity } from '../theme/colors';
import { useThemeExt } from '../theme/theme-ext';
import { useScreen } from '../theme/use-screen';
import type { Snack, SnackBarState } from '../services/snack';

const enter = keyframes`
  from { transform: translateY(140%); opacity: 0; }
  to { transform: translateY(0); opacity: 1; }
`;

const SWIPE_AWAY = 80;

/** Draws the one snack bar at the bottom of the screen, above every page. */
export const SnackHost = observer(function SnackHost({ state }: { state: SnackBarState }) {
  const snack = state.current;
  if (snack === undefined) return null;
  return <SnackBarView key={snack.id} snack={snack} onDismiss={() => state.dismiss()} />;
});

/**
 * How far above the screen's bottom edge the snack bar must sit to leave uncovered the
 * controls a page marks with `data-snack-avoid` (a wizard's Back and Next, the routes screen's
 * buttons, which a rep taps while the snack of the step before is still showing). Controls
 * beside the bar (a tablet's list pane, when the bar is narrower than the screen) leave it
 * where it is.
 */
function useAvoidedBottom(bar: RefObject<HTMLElement | null>): number {
  const [lift, setLift] = useState(0);
  useLayoutEffect(() => {
    const measure = () => {
      const span = bar.current?.getBoundingClientRect();
      let top = window.innerHeight;
      for (const el of document.querySelectorAll('[data-snack-avoid]')) {
        const box = el.getBoundingClientRect();
        const beside = span !== undefined && (box.right <= span.left || box.left >= span.right);
        if (box.width > 0 && box.height > 0 && !beside && box.top < top) top = box.top;
      }
      const next = Math.max(0, Math.round(window.innerHeight - top));
      setLift((was) => (was === next ? was : next));
    };
    measure();
    // The page under the snack may change while it shows (a wizard opens on the step after).
    const timer = window.setInterval(measure, 250);
    window.addEventListener('resize', measure);
    return () => {
      window.clearInterval(timer);
      window.removeEventListener('resize', measure);
    };
  }, [bar]);
  return lift;
}

function SnackBarView({ snack, onDismiss }: { snack: Snack; onDismiss: () => void }) {
  const ext = useThemeExt();
  const screen = useScreen();
  const [dragX, setDragX] = useState(0);
  const start = useRef<number | undefined>(undefined);
  const barRef = useRef<HTMLDivElement>(null);
  const lift = useAvoidedBottom(barRef);
  const kindColor =
    snack.kind.name === 'success'
      ? ext.successColor
      : snack.kind.name === 'warning'
        ? ext.warningColor
        : ext.dangerColor;
  const background = css(withOpacity(parseColor(kindColor), 0.3));

  const down = (e: PointerEvent) => {
    start.current = e.clientX;
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const move = (e: PointerEvent) => {
    if (start.current !== undefined) setDragX(e.clientX - start.current);
  };
  const up = () => {
    if (Math.abs(dragX) > SWIPE_AWAY) onDismiss();
    else setDragX(0);
    start.current = undefined;
  };

  return (
    <Box
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: lift,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
        zIndex: 1500,
        p: '8px',
        pb: 'calc(8px + env(safe-area-inset-bottom))',
      }}
    >
      <Box
        ref={barRef}
        role="status"
        aria-live="polite"
        data-testid="snack-bar"
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        sx={{
          pointerEvents: 'auto',
          touchAction: 'pan-y',
          width: screen.layout === 'tablet' ? 'auto' : '100%',
          minWidth: screen.layout === 'tablet' ? 'min(360px, 60vw)' : undefined,
          maxWidth: screen.layout === 'tablet' ? '60vw' : '100%',
          boxSizing: 'border-box',
          backgroundColor: background,
          backdropFilter: 'blur(6px)',
          borderRadius: '8px',
          px: 2,
          py: 1.5,
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          boxShadow: '0 4px 14px rgba(0,0,0,0.12)',
          transform: `translateX(${dragX}px)`,
          opacity: 1 - Math.min(Math.abs(dragX) / 300, 0.7),
          animation: `${enter} 1s cubic-bezier(0.34, 1.56, 0.64, 1)`,
          '& > svg': { color: 'rgba(0,0,0,0.54)', fontSize: 32, flexShrink: 0 },
        }}
      >
        {snack.icon}
        <Box sx={{ minWidth: 0 }}>
          {/* Dark enough to read on the pale success and warning faces (at least 4.5:1). */}
          <Typography sx={{ ...ext.text('headlineMedium'), color: 'rgba(0,0,0,0.66)' }}>
            {snack.title}
          </Typography>
          <Typography
            sx={{
              ...ext.text('headlineSmall'),
              color: 'rgba(0,0,0,0.72)',
              wordBreak: 'break-word',
            }}
          >
            {snack.message}
          </Typography>
        </Box>
      </Box>
    </Box>
  );
}
