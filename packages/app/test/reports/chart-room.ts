import type { ChartRoom } from '../../src/modules/reports/chart-layout';

/**
 * A chart's box with texts measured as a 14 px face of fixed width would draw them: every
 * letter 7 px, so a test can tell a text's width from its length.
 */
export function estimatedRoom(width: number, height: number, lineHeight = 22): ChartRoom {
  return { width, height, lineHeight, textWidth: (text) => [...text].length * 7 };
}
