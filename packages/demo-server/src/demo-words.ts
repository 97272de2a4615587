/*
 * Supplies the fixed vocabulary of the demo data and two small formatters for amounts and codes.
 * The generators either draw from a list at random or walk it by index, and in the second case the
 * position becomes part of codes, display order and colour choice. Reordering such a list
 * therefore changes the generated data as much as editing its words does.
 */
import type { Decimal } from '@mercalto/core';
import type { Rgb } from './png';

/**
 * Gives text with a fixed number of decimals, so 12.5 becomes 12.50.
 */
export const money = (d: Decimal, places = 2): string => d.toFixed(places);
/**
 * Pads with zeros on the left and never cuts: 7 at width 2 gives 07, 123 at width 2 stays 123.
 * Meant for numbers from 0 up, as a minus sign would end up behind the zeros.
 */
export const pad = (n: number, width: number): string => String(n).padStart(width, '0');

/**
 * generateDealer picks its entry by dealer number, and the third one gets a different zone and an
 * extra setting by index. The city is also the key for the map position in TOWNS.
 */
export const DEALERS = [
  {
    name: 'Textiles Mediterráneo S.L.',
    city: 'Barcelona',
    nif: 'B08123456',
    colour: [200, 40, 60],
  },
  { name: 'Calçats Pirineu S.A.', city: 'Girona', nif: 'A17234567', colour: [30, 110, 180] },
  {
    name: 'Hogar y Cocina Levante S.L.',
    city: 'Valencia',
    nif: 'B46345678',
    colour: [40, 150, 90],
  },
  { name: 'Northwind Home Supplies Ltd', city: 'Bilbao', nif: 'B48456789', colour: [150, 90, 30] },
  { name: 'Papereria Central S.C.P.', city: 'Lleida', nif: 'J25567890', colour: [120, 60, 160] },
  { name: 'Ferretería Moderna S.L.', city: 'Zaragoza', nif: 'B50678901', colour: [90, 90, 90] },
  { name: 'Jardí i Terrassa S.L.', city: 'Tarragona', nif: 'B43789012', colour: [60, 160, 60] },
  { name: 'Deportes Cumbre S.A.', city: 'Madrid', nif: 'A28890123', colour: [220, 140, 20] },
  { name: 'Juguetes Arcoíris S.L.', city: 'Alicante', nif: 'B03901234', colour: [230, 60, 160] },
] as const;

/**
 * Each entry holds the name in Spanish, Catalan and English, in that order; the category rows take
 * the first. The position gives the code, CAT01 for Camisetas, and decides the category group.
 */
export const CATEGORIES = [
  ['Camisetas', 'Samarretes', 'T-shirts'],
  ['Jerséis', 'Jerseis', 'Jumpers'],
  ['Pantalones', 'Pantalons', 'Trousers'],
  ['Calzado', 'Calçat', 'Footwear'],
  ['Ropa de hogar', 'Roba de la llar', 'Home linen'],
  ['Menaje', 'Parament de cuina', 'Kitchenware'],
  ['Accesorios', 'Complements', 'Accessories'],
  ['Infantil', 'Infantil', 'Kids'],
] as const;
/**
 * The position is the suffix of the subcategory code and selects the colour: Outlet is third, so
 * it ends in -3 and gets the third of SUBCATEGORY_COLOURS.
 */
export const SUBCATEGORIES = ['Básicos', 'Temporada', 'Outlet', 'Premium'] as const;
export const BRANDS = [
  'Alba',
  'Brisa',
  'Cierzo',
  'Dàlia',
  'Estel',
  'Faro',
  'Gavina',
  'Harbor',
] as const;
export const COLLECTIONS = ['Primavera-Verano', 'Otoño-Invierno', 'Permanente'] as const;
// The section covers without a picture of their own (subcategories, collections) are panels in
// these colours; white ones read as blank pages in the catalogue.
export const SUBCATEGORY_COLOURS = ['FF1565C0', 'FF2E7D32', 'FFAD1457', 'FFEF6C00'] as const;
/**
 * Matched to COLLECTIONS by position; the index wraps round, so a fourth collection would reuse
 * the first colour.
 */
export const COLLECTION_COLOURS = ['FF00838F', 'FF6A1B9A', 'FF5D4037'] as const;
export const NOUNS = [
  'Camiseta',
  'Polo',
  'Jersey',
  'Sudadera',
  'Pantalón',
  'Bermuda',
  'Zapatilla',
  'Bota',
  'Toalla',
  'Sábana',
  'Cojín',
  'Taza',
  'Sartén',
  'Bolso',
  'Gorra',
  'Bufanda',
] as const;
export const MATERIALS = [
  'algodón',
  'lino',
  'lana merino',
  'piel',
  'acero inox.',
  'cerámica',
  'poliéster reciclado',
  'bambú',
] as const;
export const ADJECTIVES = [
  'clásico',
  'slim',
  'oversize',
  'con bordado',
  'rayas',
  'liso',
  'estampado',
  'vintage',
  'eco',
] as const;
/**
 * Listed from small to large because the position becomes the display order.
 */
export const SIZES = ['XS', 'S', 'M', 'L', 'XL', 'XXL'] as const;
/**
 * Name, hex code and the RGB triple as numbers. The two notations agree, as in 1F2A44 and 31, 42,
 * 68, except for white and black, whose triples use 245 and 20 instead of 255 and 0.
 */
export const COLOURS: readonly (readonly [string, string, Rgb])[] = [
  ['Blanco', 'FFFFFF', [245, 245, 245]],
  ['Negro', '000000', [20, 20, 20]],
  ['Azul marino', '1F2A44', [31, 42, 68]],
  ['Rojo', 'C0392B', [192, 57, 43]],
  ['Verde oliva', '708238', [112, 130, 56]],
  ['Gris', '8E8E8E', [142, 142, 142]],
  ['Beige', 'D8C3A5', [216, 195, 165]],
];
export const FIRST = [
  'María',
  'Jordi',
  'Lucía',
  'Pau',
  'Carmen',
  'Xavier',
  'Laura',
  'Marc',
  'Elena',
  'David',
  'Núria',
  'James',
] as const;
/**
 * Serves both people and shops: a customer's trade name joins a word of SHOPS with one of these,
 * as in Boutique Puig.
 */
export const LAST = [
  'García',
  'Puig',
  'Martínez',
  'Ferrer',
  'López',
  'Vidal',
  'Sánchez',
  'Soler',
  'Romero',
  'Smith',
] as const;
export const SHOPS = [
  'Boutique',
  'Moda',
  'Bazar',
  'Comercial',
  'Botiga',
  'Tienda',
  'Store',
  'Distribuciones',
] as const;
/**
 * City, province, postal code, latitude and longitude in degrees, read by position. West is
 * negative, and the postal code is text so that 08001 keeps its leading zero.
 */
export const TOWNS: readonly (readonly [string, string, string, number, number])[] = [
  ['Barcelona', 'Barcelona', '08001', 41.3874, 2.1686],
  ['Madrid', 'Madrid', '28001', 40.4168, -3.7038],
  ['Valencia', 'Valencia', '46001', 39.4699, -0.3763],
  ['Sevilla', 'Sevilla', '41001', 37.3891, -5.9845],
  ['Zaragoza', 'Zaragoza', '50001', 41.6488, -0.8891],
  ['Girona', 'Girona', '17001', 41.9794, 2.8214],
  ['Palma', 'Illes Balears', '07001', 39.5696, 2.6502],
  ['Bilbao', 'Bizkaia', '48001', 43.263, -2.935],
];
/**
 * Street names without a number; the generators append a comma and a drawn one.
 */
export const STREETS = [
  'C/ Major',
  'Av. Diagonal',
  'C/ de la Pau',
  'Pl. Catalunya',
  'C/ Gran Vía',
  'Rambla Nova',
] as const;

/** The HTML order-document template the device fills in ("reports" of type 1). */
export const ORDER_TEMPLATE = `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>{{order.code}}</title></head>
<body>
<h1>{{dealer.name}}</h1>
<p>Pedido / Comanda / Order {{order.code}} · {{order.date}}</p>
<p>{{customer.name}}</p>
<table>
<thead><tr><th>Código</th><th>Descripción</th><th>Uds.</th><th>Precio</th><th>Importe</th></tr></thead>
<tbody>{{#lines}}<tr><td>{{product_code}}</td><td>{{name}}</td><td>{{units}}</td><td>{{price}}</td><td>{{total}}</td></tr>{{/lines}}</tbody>
</table>
<p>Total: {{order.grandtotal}}</p>
</body></html>
`;
