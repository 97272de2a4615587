/*
 * Draws the start artwork with a CSS entrance animation and calls back once the animation time and
 * a pause are over. The end comes from the timers of a `SplashSequence`, not from the animation
 * itself, so both take their length from `SPLASH_FADE_MILLIS`. While mounted, the view also
 * applies the app's screen theme from the screen and window sizes, at once and again on each
 * resize. Unmounting cancels the pending timers and the resize listener.
 */
import Box from '@mui/material/Box';
import { keyframes } from '@emotion/react';
import { useEffect, useState } from 'react';
import { AppThemes } from '../../theme/app-themes';
import { mediaQueryShortestSideFixed } from '../../theme/screen';
import { SPLASH_FADE_MILLIS, SplashSequence } from './splash-sequence';

/** The entrance animations the splash knows, in this order. */
export const SplashTransition = {
  slideTransition: 0,
  scaleTransition: 1,
  rotationTransition: 2,
  sizeTransition: 3,
  fadeTransition: 4,
  decoratedBoxTransition: 5,
} as const;
/**
 * Derived from the keys above, so a name added there does not compile until `FRAMES` has keyframes
 * for it.
 */
export type SplashTransitionKind = keyof typeof SplashTransition;

const FRAMES: Record<SplashTransitionKind, ReturnType<typeof keyframes>> = {
  slideTransition: keyframes`from { transform: translateX(100%); } to { transform: none; }`,
  scaleTransition: keyframes`from { transform: scale(0); } to { transform: scale(1); }`,
  rotationTransition: keyframes`from { transform: rotate(0turn); } to { transform: rotate(1turn); }`,
  sizeTransition: keyframes`from { clip-path: inset(50% 0 50% 0); } to { clip-path: inset(0 0 0 0); }`,
  fadeTransition: keyframes`from { opacity: 0; } to { opacity: 1; }`,
  decoratedBoxTransition: keyframes`from { background-color: #ff5252; } to { background-color: rgba(0,0,0,0.87); }`,
};

/** The standard ease-in circular curve. */
export const EASE_IN_CIRC = 'cubic-bezier(0.6, 0.04, 0.98, 0.335)';

export interface AnimatedSplashScreenProps {
  transition: SplashTransitionKind;
  backgroundColor: string;
  /** The pause after the animation, in milliseconds. */
  duration: number;
  /**
   * A CSS timing function, placed as it is in the `animation` shorthand.
   */
  curve: string;
  /** Called once, after the animation and the pause. */
  onDone: () => void;
}

function applyScreenTheme(): void {
  AppThemes.applyScreen(
    mediaQueryShortestSideFixed(
      { width: window.screen?.width ?? 0, height: window.screen?.height ?? 0 },
      { width: window.innerWidth, height: window.innerHeight },
    ),
  );
  // Every orientation is allowed again (where the browser lets a page decide at all).
  const orientation = window.screen?.orientation as
    (ScreenOrientation & { unlock?: () => void }) | undefined;
  try {
    orientation?.unlock?.();
  } catch {
    // Not locked, or the browser does not allow it outside full screen.
  }
}

/** The artwork fading in on white; when done it hands over to the home screen. */
export function AnimatedSplashScreen({
  transition,
  backgroundColor,
  duration,
  curve,
  onDone,
}: AnimatedSplashScreenProps) {
  // Built on the first render and then kept: a later `duration` or `onDone` prop does not reach
  // the running sequence.
  const [sequence] = useState(() => new SplashSequence(duration, onDone));
  useEffect(() => {
    // With a `duration` of 2000, `onDone` comes after about 800 + 2000 = 2800 ms.
    sequence.start(SPLASH_FADE_MILLIS);
    applyScreenTheme();
    window.addEventListener('resize', applyScreenTheme);
    return () => {
      // Stopping also clears the handle, so an effect that runs again, as in React's strict mode,
      // can start the same sequence afresh.
      sequence.stop();
      window.removeEventListener('resize', applyScreenTheme);
    };
  }, [sequence]);

  // The `both` fill mode holds the last frame through the pause; without it
  // `decoratedBoxTransition` would lose its dark background once the animation ends.
  return (
    <Box
      data-testid="splash"
      sx={{
        position: 'absolute',
        inset: 0,
        backgroundColor,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          animation: `${FRAMES[transition]} ${SPLASH_FADE_MILLIS}ms ${curve} both`,
        }}
      >
        <Box
          sx={{
            flex: 8,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            minHeight: 0,
          }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}resources/images/ios_icon_transparent.png`}
            alt="Mercalto"
            sx={{ width: '70%', maxHeight: '100%', objectFit: 'contain' }}
          />
        </Box>
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'flex-end',
            p: 2,
            minHeight: 0,
          }}
        >
          <Box
            component="img"
            src={`${import.meta.env.BASE_URL}resources/images/powered_by.png`}
            alt="powered by"
            sx={{ maxHeight: '100%', maxWidth: '50%', objectFit: 'contain' }}
          />
        </Box>
      </Box>
    </Box>
  );
}
