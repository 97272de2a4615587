import { TOWNS } from './demo-words';
import { json, text, type Reply, type Request } from './http';

/** Letters without accents, in lower case, so "Vía" and "via" are the same word. */
function folded(value: string): string {
  return value
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/** A small deterministic spread (±0.02°) from the text, so two streets of a town differ. */
function spread(value: string, salt: number): number {
  let h = 2166136261 ^ salt;
  for (let i = 0; i < value.length; i++) h = Math.imul(h ^ value.charCodeAt(i), 16777619);
  return (((h >>> 0) % 4001) - 2000) / 100_000;
}

/**
 * A geocoding service over the demo data's towns, answering as open geocoding services do: a
 * JSON list of places with "lat" and "lon" as decimal texts. An address is found when it names
 * one of the towns; its street moves the point a little around the town's centre.
 */
export function geocode(req: Request): Reply {
  if (req.method !== 'GET') return text('Method not allowed: geocode takes GET', 405);
  const q = req.query.get('q');
  if (q === null) return text('geocode: the query needs "q"', 400);
  const limit = Number(req.query.get('limit') ?? '10');
  const words = folded(q);
  const places = TOWNS.filter(([town]) =>
    new RegExp(`(^|[^a-z])${folded(town)}([^a-z]|$)`).test(words),
  ).map(([town, state, postalcode, lat, lon]) => ({
    lat: (lat + spread(words, 1)).toFixed(7),
    lon: (lon + spread(words, 2)).toFixed(7),
    display_name: `${q.split(',')[0]?.trim() ?? ''}, ${postalcode} ${town}, ${state}`,
  }));
  return json(Number.isInteger(limit) && limit > 0 ? places.slice(0, limit) : places);
}
