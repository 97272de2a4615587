import { escapeHtml } from './html-text';
import JsBarcode from 'jsbarcode';
import type { BarcodeMarkup } from './images';

/**
 * The bars of a code in CODE128, which holds any ASCII text: one character per module, "1" a
 * dark one and "0" a light one. Throws when the code cannot be drawn (other characters).
 */
export function code128Modules(code: string): string {
  const target: { encodings?: readonly { data: string }[] } = {};
  JsBarcode(target, code, { format: 'CODE128' });
  const modules = (target.encodings ?? []).map((e) => e.data).join('');
  if (!/^[01]+$/.test(modules)) throw new Error(`Not a code that can be drawn: ${code}`);
  return modules;
}

/** The dark runs of a barcode's modules: where each bar starts and how many modules wide it is. */
export function barRuns(modules: string): { start: number; width: number }[] {
  const runs: { start: number; width: number }[] = [];
  for (const m of modules.matchAll(/1+/g)) runs.push({ start: m.index, width: m[0].length });
  return runs;
}

/** A barcode as inline SVG: its bars, and the code in figures under them. */
export function barcodeSvg(code: string): string {
  const modules = code128Modules(code);
  const unit = 1.2;
  const margin = 2;
  const height = 36;
  const fontSize = 12;
  const width = modules.length * unit + 2 * margin;
  const total = height + fontSize + 2 * margin + 2;
  const bars = barRuns(modules)
    .map(
      (r) =>
        `<rect x="${(margin + r.start * unit).toFixed(2)}" y="${margin}" width="${(r.width * unit).toFixed(2)}" height="${height}"/>`,
    )
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width.toFixed(2)}" height="${total}" viewBox="0 0 ${width.toFixed(2)} ${total}">` +
    `<rect width="100%" height="100%" fill="#fff"/><g fill="#000">${bars}</g>` +
    `<text x="${(width / 2).toFixed(2)}" y="${total - margin}" text-anchor="middle" font-family="monospace" font-size="${fontSize}">${escapeHtml(code)}</text></svg>`
  );
}

/** Barcodes of documents as inline SVG, the same wherever a document is shown or written. */
export const SVG_BARCODES: BarcodeMarkup = { markup: barcodeSvg };
