/**
 * A PDF document as plain data: the writer's document definition without functions, so that it
 * can be copied to a background thread. The few parts that need functions (the page-number
 * footer, table borders) are asked for by name and supplied by the writer.
 */
export interface PdfDocumentSpec {
  readonly pageSize: 'A4';
  readonly pageOrientation: 'portrait' | 'landscape';
  /** Left, top, right, bottom, in points. */
  readonly pageMargins: readonly [number, number, number, number];
  /** The writer's content nodes (texts, columns, tables, images as data URLs). */
  readonly content: readonly unknown[];
  readonly defaultStyle?: Readonly<Record<string, unknown>>;
  /** The page number, counting from 1, at the bottom of every page. */
  readonly pageNumbers?: boolean;
}

/** Lays out and encodes a PDF off the screens' thread; fails with the writer's error. */
export interface PdfWriter {
  render(doc: PdfDocumentSpec): Promise<Uint8Array>;
}

/**
 * Hands a finished document to the user: saved (downloaded) when `share` is false, handed to the
 * share sheet when true (a host that cannot share files downloads it instead). `name` is already
 * a safe single file name with its extension.
 */
export interface DocumentDelivery {
  deliver(bytes: Uint8Array, name: string, share: boolean): Promise<void>;
}
