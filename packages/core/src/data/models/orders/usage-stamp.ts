// Reals go as the shortest text that reads back as the same double, with a fractional part.
import { realText } from '../datasources/user-config';

/** Where an event happened, in degrees. */
export interface StampPlace {
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * One stamp of an order's usage text: the event's code, its whole seconds and, when given, the
 * place, ended by ";". The server reads the degrees as reals, so a whole degree keeps its ".0"
 * (2 is written 2.0) as every other stamp writer of the app writes it.
 */
export function usageStampText(code: string, seconds: number, place: StampPlace | null): string {
  const at = place === null ? '' : `,${realText(place.latitude)},${realText(place.longitude)}`;
  return `${code},${Math.trunc(seconds)}${at};`;
}
