/** Sizes of the screen in logical pixels. */
export interface ScreenSize {
  width: number;
  height: number;
}

export function screenMetrics({ width, height }: ScreenSize) {
  const diagonal = Math.sqrt(width * width + height * height);
  return { width, height, diagonal, diagonalInches: diagonal / 150 };
}

/**
 * The shortest side of the device's screen, which neither the on-screen keyboard nor the
 * orientation changes (the window can be smaller than the screen on a desktop).
 */
export function mediaQueryShortestSideFixed(
  screen: ScreenSize | undefined,
  windowSize: ScreenSize,
): number {
  const source =
    screen !== undefined && screen.width > 0 && screen.height > 0 ? screen : windowSize;
  return Math.min(source.width, source.height);
}

export function isPhoneFixed(shortestSide: number): boolean {
  return shortestSide < 600;
}

export type LayoutKind = 'phone' | 'tablet';

/** Tablets have a shortest side from 600 to under 1200; everything else takes the phone layout. */
export function layoutFor(size: ScreenSize): LayoutKind {
  const shortest = Math.min(size.width, size.height);
  return shortest >= 600 && shortest < 1200 ? 'tablet' : 'phone';
}

export function isLandscape(size: ScreenSize): boolean {
  return size.width > size.height;
}
