/*
 * Holds the demo's order documents as HTML texts and hands each to the sink twice: as a row that
 * describes the report and as the file with its content. Square-bracket tokens such as
 * [header.code] are stored unresolved, to be filled in when a document is rendered. Only the style
 * sheet is inserted here, when the module loads. Inside the template literals, braces without a
 * dollar sign, as in {header.code}, are plain text; putting a dollar sign before one would turn it
 * into a JavaScript expression.
 */
import type { DataSink } from './generation';

/**
 * Shared by the detailed order and the delivery note, so a change here shows in both; the
 * spreadsheet form goes without it. The sheet is embedded in each document, which therefore needs
 * no other file for its looks. On widths up to 560 pixels the blocks of .head stack instead of
 * standing side by side. Striping depends on the class "even", which the detailed order's line row
 * gets from a token in its class attribute, not from fixed text. The rules hold no square
 * brackets, the marks the templates use for tokens.
 */
const STYLE = `<style>
body{font-family:Helvetica,Arial,sans-serif;color:#222;font-size:12px;margin:24px}
h1{font-size:20px;margin:0 0 4px}h2{font-size:14px;margin:16px 0 6px;color:#1a4f8b}
.head{display:flex;justify-content:space-between;gap:16px;border-bottom:2px solid #1a4f8b;padding-bottom:8px}
.box{border:1px solid #ccc;border-radius:4px;padding:8px;flex:1}
table.lines{width:100%;border-collapse:collapse;margin-top:8px}
@media (max-width:560px){body{margin:8px;font-size:11px}.head{flex-direction:column}table.lines th,table.lines td{padding:2px}}
table.lines th{background:#1a4f8b;color:#fff;text-align:left;padding:4px}
table.lines td{border-bottom:1px solid #ddd;padding:4px;vertical-align:top}
tr.even td{background:#f3f6fa}
.num{text-align:right;white-space:nowrap}.muted{color:#666}
.badge{display:inline-block;padding:1px 6px;border-radius:8px;background:#e8f0e8;color:#1e5e1e}
.totals{margin-left:auto;margin-top:12px;border-collapse:collapse}
.totals td{padding:3px 8px}.grand td{font-weight:bold;border-top:2px solid #222}
</style>`;

/**
 * A detailed order: header fields of every kind, the customer's and dealer's contacts, lines
 * with pictures, barcodes, prices in every form and conditions, the tax summary and the
 * signature. Its tokens are those the device's document engine reads.
 */
const DETAILED = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Pedido</title>${STYLE}</head><body>
[REPORT_START]
<div class="head">
<div>[datasource.img80]<h1>[header.dealer_name]</h1>
<div class="muted">[dealers_contacts.street] · [dealers_contacts.city] · [dealers_contacts.email1]</div></div>
<div class="box"><b>Pedido [if||{header.code}||=||||(pendiente de envío)||{header.code}]</b><br>
Fecha: [header.date_order]<br>Serie: [header.serie_name]<br>Su pedido: [header.customer_order_code]
[if||{header.customer_order_date}||!=||||<br>Entrega: {header.customer_order_date}]</div>
</div>
<div class="head" style="border:none">
<div class="box"><b>[customers.name]</b><br>[customers.nif]<br>
[customers_contacts.street]<br>[customers_contacts.postalcode] [customers_contacts.city] ([customers.countries.name])<br>
[customers_contacts.email1]</div>
<div class="box">Forma de pago: [header.paymentmode_name]<br>Tarifa: [header.rate_name]<br>
Envío: [header.shipping_name] [if||{header.shipping_type}||!=||-||(tipo {header.shipping_type})]<br>
Descuentos: [if||{header.discount_text}||=||||ninguno||{header.discount_text}]</div>
</div>
[header.newcustomerdata]
<h2>Líneas ([LINECOUNT])</h2>
<table class="lines"><thead><tr><th></th><th>Código</th><th>Artículo</th><th class="num">Uds.</th><th class="num">Cajas</th>
<th class="num">Precio</th><th class="num">Dto.</th><th class="num">Neto</th><th class="num">Importe</th></tr></thead><tbody>
[line_start]<tr class="[line.if.linemod.2.even]"><td>[line.products.img48]</td>
<td>[line.product_code]<br><span class="muted">[line.barcodes.img]</span></td>
<td>[line.full_name][il||{line.size_name}||!=||||<br><span class="muted">{line.size_name} {line.colour_name}</span>||]
[il||{line.pricemod}||!=||0,00||<br><span class="badge">precio especial</span>||]</td>
<td class="num">[line.units]</td><td class="num">[line.boxes][il||{line.box_name}||!=||null|| {line.box_name}||]</td>
<td class="num">[line.price]</td><td class="num">[line.discount_text]</td>
<td class="num">[line.pricefinal.2]</td><td class="num">[line.total]</td></tr>
[LINE_END]</tbody></table>
<table class="totals"><tbody>
<tr><td>Subtotal</td><td class="num">[header.subtotal]</td></tr>
<tr><td>Descuentos</td><td class="num">[header.discount_amount]</td></tr>
[foot_start]<tr><td>[foot.taxes_name] [foot.tax_text]</td><td class="num">[foot.tax_total]</td></tr>[FOOT_END]
<tr class="grand"><td>Total</td><td class="num">[header.grand_total]</td></tr>
</tbody></table>
<p>Unidades: [header.totalunits] · Cajas: [header.totalboxes] · Peso: [header.weight] kg</p>
<p class="muted">[header.notes]</p>
<div>[header.signature]</div>
<p class="muted">Representante: [user.name] ([user.code])</p>
[REPORT_END_PAGED]
</body></html>
`;

/** A short delivery note: the lines with their quantities and barcodes, no prices. */
const DELIVERY = `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Albarán</title>${STYLE}</head><body>
[REPORT_START]
<h1>Albarán [header.code]</h1>
<p>[header.customer_name] · [customers_contacts.ship.street] [customers_contacts.ship.city] · [header.date_order]</p>
<table class="lines"><thead><tr><th>Código</th><th>Artículo</th><th>Código de barras</th><th class="num">Uds.</th></tr></thead><tbody>
[line_start]<tr><td>[line.product_code]</td><td>[line.name_bothlang]</td><td>[line.barcodes.all]</td><td class="num">[line.units]</td></tr>[LINE_END]
</tbody></table>
<p>Líneas: [header.numlines] · Unidades: [header.totalunits]</p>
[REPORT_END]
</body></html>
`;

/** The spreadsheet form: pictures and barcodes as markers the server's conversion reads. */
const SHEET = `<html><head><meta charset="utf-8"></head><body>
[REPORT_START]<table>
<tr><td>Pedido</td><td>[header.code]</td><td>[header.date_order]</td></tr>
<tr><td>Cliente</td><td>[customers.name]</td><td>[customers.nif]</td></tr>
[line_start]<tr><td>[line.product_code]</td><td>[line.full_name]</td><td>[line.units]</td><td>[line.price]</td><td>[line.total]</td><td>[line.barcodes.img]</td></tr>[LINE_END]
[foot_start]<tr><td>[foot.taxes_name]</td><td>[foot.subtotal]</td><td>[foot.tax_total]</td><td>[foot.total]</td></tr>[FOOT_END]
<tr><td>Total</td><td>[header.grand_total]</td></tr>
<tr><td>Notas</td><td>[header.notes]</td></tr>
</table>[REPORT_END]
</body></html>
`;

/** The order documents the device renders itself ("_orders_detail" reports and their files). */
export function generateOrderTemplates(sink: DataSink, created: number): void {
  // Each entry lists code, type, name, description, file name and text, in the order the loop
  // below unpacks them; a new entry must keep that order. "as const" makes the entries tuples, so
  // each position keeps its own type. Without it every element would be a string or a number, and
  // the text could not be given to Buffer.from with an encoding. The two page documents have type
  // 1 and the spreadsheet form type 2.
  const templates = [
    [
      'DOC01',
      1,
      'Pedido detallado',
      'Líneas con fotos, códigos de barras, impuestos y firma',
      'pedido_detallado.html',
      DETAILED,
    ],
    [
      'DOC02',
      1,
      'Albarán',
      'Cantidades y códigos de barras, sin precios',
      'albaran.html',
      DELIVERY,
    ],
    ['DOC03', 2, 'Hoja de pedido', 'Pedido para hoja de cálculo', 'hoja_pedido.html', SHEET],
  ] as const;
  // Row and file must agree: the row's report field holds the same file name that the file is
  // stored under, and both carry the same code. Taking both from one entry keeps them in step when
  // a document is renamed or added. All rows share the category and the creation time.
  for (const [code, type, name, description, file, text] of templates) {
    sink.row('reports', '', {
      code,
      category: '_orders_detail',
      type,
      language: 'es',
      name,
      description,
      report: file,
      reportparam: '',
      date_created: created,
    });
    // The bytes must be UTF-8, because the templates declare that charset in their head and
    // contain accented letters: the "ó" of "Código" takes two bytes here and would come out
    // garbled in a Latin-1 file.
    sink.file('reports', '', 'files', file, code, Buffer.from(text, 'utf8'));
  }
}
