/*
 * Shows the splash with an 800 ms fade and a 2000 ms pause, then lets the controller go home;
 * `openHome` ignores repeated calls.
 */
import { useController } from '../../navigation/route-context';
import { AnimatedSplashScreen, EASE_IN_CIRC } from './animated-splash-screen';
import type { LandingController } from './landing-controller';

/** "/landing": the splash, then the home screen. */
export function LandingPage() {
  const controller = useController<LandingController>();
  return (
    <AnimatedSplashScreen
      transition="fadeTransition"
      backgroundColor="#ffffff"
      duration={2000}
      curve={EASE_IN_CIRC}
      onDone={() => controller.openHome()}
    />
  );
}
