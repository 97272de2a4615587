/*
 * Checks the ordering rules that need no database: reading a minimum order and finding what an
 * order misses, when the catalogue warns before closing, where the card panels and their shortcuts
 * go, and how information values are shown. Amounts are euros with two digits, and geometry is
 * worked out for a few fixed screens. The minimum order cases go from text to parsed rule to
 * shortfall lines, which the gate then takes to decide between warning and closing.
 */
import { describe, expect, it } from 'vitest';
import { currencyRegistry, Money, withDigits } from '../src';
import { isHtmlText } from '../src/data/models/products/html';
import { isOpenableLink, textOfValue } from '../src/catalogue/ordering/info-fields';
import {
  MinimumOrderGate,
  minimumOrderShortfalls,
  parseMinimumOrder,
} from '../src/catalogue/ordering/minimum-order';
import {
  cardOverlayBox,
  cardOverlayHeight,
  cardOverlayWidth,
  orderAllOverlayBox,
  shortcutPlaces,
} from '../src/catalogue/ordering/overlay-geometry';

const eur = withDigits(currencyRegistry.find('EUR')!, 2);
const m = (x: number) => Money.of(x, eur);

describe('the minimum order', () => {
  it.each([
    ['T@B@150', 'T', '150'],
    ['U@@24', 'U', '24'],
    ['S@@1,000', 'S', '0'],
    ['S@x@12.5', 'S', '12.5'],
    ['t@@100', null, '100'],
    ['X@@100', null, '100'],
    ['150', null, '0'],
    ['T@', 'T', '0'],
  ] as const)('reads %s', (text, measure, minimum) => {
    // The text splits at @ into measure, a middle part and minimum. An unknown measure, even a
    // lower-case t, gives null, and a minimum that is no plain number gives 0: "1,000" is not read
    // as a thousand.
    const parsed = parseMinimumOrder(text)!;
    expect(parsed.measure).toBe(measure);
    expect(parsed.minimum.toString()).toBe(minimum);
  });

  const order = {
    grandTotal: m(120),
    subtotal: m(100),
    subtotalDiscount: m(250),
    total: m(110),
    totalUnits: 12,
    freeAmount: null,
  };

  it.each([
    ['', {}, []],
    ['', { freeAmount: m(300) }, []],
    ['T@B@150', {}, ['total']],
    ['T@B@150', { grandTotal: m(150) }, []],
    ['U@@24', {}, ['units']],
    ['U@@24', { totalUnits: 24 }, []],
    ['S@@1,000', { freeAmount: m(300) }, ['shipping']],
    ['T@@100', { grandTotal: m(400), freeAmount: m(300) }, ['shipping']],
    ['X@@100', { freeAmount: m(0) }, []],
    ['S@@120', { freeAmount: m(260) }, ['shipping', 'subtotal']],
  ] as const)('%s with %o misses %o', (text, change, kinds) => {
    // Reaching the minimum exactly is enough (150 of 150, 24 of 24). The free shipping amount
    // counts only next to a minimum order text, is not measured by the grand total (400 still
    // misses 300), and its line comes first.
    const lines = minimumOrderShortfalls(text, { ...order, ...change });
    expect(lines.map((l) => l.kind)).toEqual(kinds);
  });

  it('writes the units line with a real number and the minimum plainly', () => {
    const [line] = minimumOrderShortfalls('U@@24', order);
    expect(line).toMatchObject({ labelKey: 'order_units', figure: '12.0', target: '24' });
    const [sub] = minimumOrderShortfalls('S@@120.5', order);
    expect(sub!.figure).toBe('100.00');
  });

  // The gate keeps state: the first shortfall warns, and the same shortfall a second time closes.
  // An order that misses nothing closes at once and leaves the warning pending, so it can still be
  // given later in the visit.
  it('warns once per visit, then lets the catalogue close', () => {
    const gate = new MinimumOrderGate();
    const short = minimumOrderShortfalls('T@@150', order);
    expect([gate.decide(short), gate.closing]).toEqual(['warn', false]);
    expect([gate.decide(short), gate.closing]).toEqual(['close', true]);
    const fresh = new MinimumOrderGate();
    expect(fresh.decide([])).toBe('close');
    expect(fresh.warningPending).toBe(true);
  });
});

// Panel height grows in steps of 65: 150 for three buttons, 215 from four to seven, 280 for eight.
describe('the card panel geometry', () => {
  const flags = {
    buttons: 2,
    customers: 0,
    changeRate: false,
    info: false,
    pictures: false,
    compositionTop: false,
  };
  it.each([
    [{ buttons: 2 }, 180, 182],
    [{ buttons: 2, changeRate: true, info: true }, 230, 250],
    [{ buttons: 2, changeRate: true, info: true, pictures: true }, 260, 280],
    [{ buttons: 3, changeRate: true, pictures: true }, 260, 280],
    [{ buttons: 4 }, 230, 240],
    [{ buttons: 1, customers: 2 }, 270, 240],
  ])('width for %o', (change, phone, tablet) => {
    // The last argument says whether the screen is a phone. Extra shortcuts or customer rows widen
    // the panel even when the number of buttons stays the same.
    expect(cardOverlayWidth({ ...flags, ...change }, true)).toBe(phone);
    expect(cardOverlayWidth({ ...flags, ...change }, false)).toBe(tablet);
  });

  it.each([
    [3, 150],
    [4, 215],
    [7, 215],
    [8, 280],
  ])('height for %i buttons', (n, h) => expect(cardOverlayHeight(n)).toBe(h));

  const phone = { width: 400, height: 800, phone: true };
  const tall = { width: 1280, height: 1200, phone: false };
  it.each([
    ['left edge', flags, { x: 40, y: 100 }, phone, { left: 0, top: 100 }],
    ['right edge', flags, { x: 390, y: 100 }, phone, { left: 400 - 180 - 20, top: 100 }],
    [
      'above the tap',
      { ...flags, buttons: 8, compositionTop: true },
      { x: 600, y: 500 },
      tall,
      { top: 208 },
    ],
    ['bottom edge', flags, { x: 200, y: 790 }, phone, { top: 800 - 150 - 12 }],
    // Two customer rows move the panel up by 158; near the top it stays on screen.
    ['customers', { ...flags, customers: 2 }, { x: 200, y: 400 }, phone, { top: 242, height: 308 }],
    ['customers at the top', { ...flags, customers: 2 }, { x: 200, y: 50 }, phone, { top: 0 }],
  ] as const)('%s', (_name, f, tap, screen, expected) => {
    // On the right edge the panel keeps 20 clear: 400 - 180 - 20 = 200. Above the tap it leaves a
    // gap of 12: 500 - 280 - 12 = 208. With two customers the height is 150 + 158 = 308 and the
    // top 400 - 158 = 242; a tap at 50 would give -108, so the top is held at 0.
    expect(cardOverlayBox(f, tap, screen)).toMatchObject(expected);
  });

  it('places the order-all panel', () => {
    const tablet = { width: 1280, height: 800, phone: false };
    expect(orderAllOverlayBox(2, 0, { x: 60, y: -40 }, tablet)).toMatchObject({
      left: 0,
      top: 0,
      width: 200,
      contentWidth: 200,
    });
    expect(orderAllOverlayBox(3, 0, { x: 600, y: 100 }, phone)).toMatchObject({ width: 262.5 });
    // Two buttons with customers: the content grows to 300 and is kept off the right edge.
    const near = orderAllOverlayBox(2, 2, { x: 1270, y: 100 }, tablet);
    expect(near.contentWidth).toBe(300);
    // A content width of 300 on a screen of 1280 allows a left of at most 980, far left of the tap
    // at 1270.
    expect(near.left + near.contentWidth).toBeLessThanOrEqual(1280);
  });

  it.each([
    [{}, { lineEditor: { right: 0, bottom: 0 }, info: { side: 'right', offset: 108, bottom: 0 } }],
    [
      { locked: true },
      { lineEditor: null, changeRate: null, info: { side: 'right', offset: 108, bottom: 0 } },
    ],
    [{ customers: 2 }, { lineEditor: null, pictures: { side: 'left', offset: 106, bottom: -10 } }],
  ])('shortcuts %o', (change, expected) => {
    // All shortcuts are on to begin with, so a null in a case comes from its change alone: locking
    // removes the line editor and the rate change, customers remove the line editor.
    const base = {
      locked: false,
      customers: 0,
      lineEditor: true,
      changeRate: true,
      info: true,
      pictures: true,
    };
    expect(shortcutPlaces({ ...base, ...change })).toMatchObject(expected);
  });
});

// A lone < is not HTML; a tag is needed. Links open by their scheme: web, phone and mail in these
// cases. Money keeps its two digits whatever its size, while the real flag turns 12 into 12.0 and
// leaves 2.5 as it is.
describe('information values', () => {
  it.each([
    ['<b>bold</b>', true],
    ['a < b', false],
    ['<a href="x">link</a>', true],
    ["<img src='a.png'>", true],
    ['plain', false],
  ])('%s looks like HTML: %s', (text, html) => expect(isHtmlText(text)).toBe(html));

  it.each([
    ['https://example.com', true],
    ['http://example.com', true],
    ['tel:+34123', true],
    ['mailto:a@b.c', true],
    ['javascript:alert(1)', false],
    ['file:///etc/passwd', false],
    ['data:text/html,x', false],
  ])('%s may be opened: %s', (href, ok) => expect(isOpenableLink(href)).toBe(ok));

  it.each([
    [m(1234.5), false, '1234.50'],
    [m(-3), false, '-3.00'],
    [12, true, '12.0'],
    [12, false, '12'],
    [2.5, true, '2.5'],
    [true, false, 'true'],
    ['text', false, 'text'],
  ])('writes %o (real %s) as %s', (value, real, text) =>
    expect(textOfValue(value, real)).toBe(text),
  );
});
