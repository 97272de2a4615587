import type { Money } from '../../../money/money';

/** One object of the order's JSON: keys in the order the server reads them. */
export type JsonMap = Record<string, unknown>;

/** A referenced record as the server knows it: its code, "" when there is none. */
export function codeText(record: { readonly code: string } | null | undefined): string {
  return record?.code ?? '';
}

/** Money with exactly its currency's decimals, "." and no grouping ("12.50", "-0.50", "12"). */
export function moneyText(value: Money): string {
  const text = value.toString();
  // A negative zero is still zero to the server.
  return value.isZero() && text.startsWith('-') ? text.slice(1) : text;
}

/** What the order's JSON is built from: the header and its lists of lines and footers. */
export interface OrderJsonParts {
  readonly header: { getJson(sessionDetailId: number): JsonMap };
  readonly lines: Iterable<{ getJson(): Promise<JsonMap> }>;
  readonly footers: Iterable<{ getJson(): Promise<JsonMap> }>;
  /** The route-visit entry that holds the order; 0 when none. */
  readonly sessionDetailId?: number;
}

/** The order object: the header's keys, then "lines" and "footers" in list order. */
export async function orderJsonObject(parts: OrderJsonParts): Promise<JsonMap> {
  const json: JsonMap = { ...parts.header.getJson(parts.sessionDetailId ?? 0) };
  const lines: JsonMap[] = [];
  for (const line of parts.lines) lines.push(await line.getJson());
  json.lines = lines;
  const footers: JsonMap[] = [];
  for (const footer of parts.footers) footers.push(await footer.getJson());
  json.footers = footers;
  return json;
}

/** The order's JSON text as the upload posts it (compact). */
export async function orderJsonText(parts: OrderJsonParts): Promise<string> {
  return JSON.stringify(await orderJsonObject(parts));
}
