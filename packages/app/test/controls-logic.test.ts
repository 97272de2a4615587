/*
 * Checks the calculations behind several widgets without drawing them. The dropdown search runs
 * through a record list on a fake database holding two contacts, so both the condition text and
 * the rows it finds are covered. The rest are plain functions fed with numbers: menu width and
 * side, empty-state layout, palette colours, gallery card sizes and zoom limits.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MercaltoDb } from '@mercalto/core';
import { paletteColor, RecordList, TableRecord, type RowMap } from '@mercalto/core';
import {
  clearDropdownSearch,
  dropdownSearchCondition,
  dropdownSearchText,
  setDropdownSearch,
} from '../src/widgets/custom-dropdown';
import { popupMenuSide, popupMenuWidth } from '../src/widgets/custom-popup-menu';
import { tristateKey } from '../src/widgets/info-card';
import { emptyStateLayout, emptyStatePictureHeight } from '../src/widgets/state-views';
import { argbHex, paletteColorOf } from '../src/widgets/list-helpers';
import { phoneGalleryCard, tabletGalleryCard } from '../src/widgets/image-gallery';
import { pinchScale, settleZoom } from '../src/widgets/zoomable-image';
import { FakeDatabase } from './e2e/controls-harness/fake-db';
import { forgetTestContext, testContext } from '../../core/test/test-context';

/**
 * A small list over customers_contacts whose main alias is chosen by the test, because the search
 * condition depends on that alias.
 */
class Contacts extends RecordList<TableRecord, MercaltoDb> {
  constructor(alias: string) {
    super(() => testContext().database);
    this.fromDb('SELECT cc.id, cc.name', 'FROM customers_contacts cc', 'SELECT COUNT(*)', {
      orderBy: 'cc.id',
    });
    // Until this assignment mainAlias gives undefined, so a search may only be set once the
    // constructor has finished.
    this.alias = alias;
  }
  alias: string;
  override get mainAlias(): string {
    return this.alias;
  }
  override tableCtor(row: RowMap): TableRecord {
    return new TableRecord(this.databaseSource).fromMap('customers_contacts', row);
  }
}

describe('dropdown search', () => {
  afterEach(() => forgetTestContext());

  // The rows are built to tell the columns apart: 600111 is the first phone of contact 1 and the
  // second phone of contact 2, and 777 occurs only as a second phone. A search that looked at
  // phone2 would show up as an extra id.
  function withContacts() {
    const db = new FakeDatabase();
    db.tables.set('customers_contacts', [
      {
        id: 1,
        name: "O'Brien",
        phone1: '600111',
        phone2: '777',
        email1: 'ob@x.es',
        street: 'Main',
        city: 'Vigo',
        postalcode: '36201',
      },
      {
        id: 2,
        name: 'Ana',
        phone1: '600222',
        phone2: '600111',
        email1: 'ana@x.es',
        street: 'Sol',
        city: 'Lugo',
        postalcode: '27001',
      },
    ]);
    testContext().useDatabase(db as unknown as MercaltoDb);
    return db;
  }

  it('keeps typed quotes inside the pattern', () => {
    // Each typed quote is doubled, so the text stays one SQL string and cannot end the pattern
    // early. With an empty alias the condition looks at name alone.
    expect(dropdownSearchCondition('', "x' OR '1'='1")).toBe(
      "AND (name LIKE '%x'' OR ''1''=''1%')",
    );
  });

  it.each([
    ['cc.', "O'B", [1]],
    ['cc.', "x' OR '1'='1", []],
    ['cc.', '600111', [1]],
    ['cc.', 'lugo', [2]],
    ['cc.', '777', []],
    ['', 'an', [2]],
    ['', '', [1, 2]],
  ])('with alias %j, %j finds %j', async (alias, text, ids) => {
    withContacts();
    const list = new Contacts(alias);
    await setDropdownSearch(list, text);
    // The rows are read only after the list has finished loading; otherwise the ids could be those
    // from before the search.
    await list.whenIdle();
    expect(list.items.map((r) => r.id)).toEqual(ids);
    expect(dropdownSearchText(list)).toBe(text);
  });

  it('does not query again for the same text, and clearing removes the filter', async () => {
    const db = withContacts();
    const list = new Contacts('cc.');
    await setDropdownSearch(list, 'a');
    // Counted after the first search, so any further statement must come from repeating the same
    // text.
    const queries = db.statements.length;
    await setDropdownSearch(list, 'a');
    expect(db.statements.length).toBe(queries);
    await clearDropdownSearch(list);
    expect(dropdownSearchText(list)).toBe('');
    expect(list.items.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe('small layout rules', () => {
  it.each([
    [10, 112],
    [113, 168],
    [300, 336],
    [900, 560],
  ])('a menu whose widest entry is %i is %i wide', (widest, width) => {
    // Widths are multiples of 56, rounded up and kept between 112 and 560. For 113, two steps give
    // only 112, so it takes three, 168; 300 takes six, 336; 900 is cut to 560.
    expect(popupMenuWidth(widest)).toBe(width);
  });

  it.each([
    [{ left: 300, right: 348 }, 390, false, 'right'],
    [{ left: 8, right: 56 }, 390, false, 'left'],
    [{ left: 171, right: 219 }, 390, false, 'left'],
    [{ left: 171, right: 219 }, 390, true, 'right'],
  ] as const)(
    'a button at %j of a %i-wide screen (rtl %s) lines the menu up %s',
    (button, w, rtl, side) => {
      // The menu lines up with the nearer screen edge: the first button has 300 free on its left
      // and 390 - 348 = 42 on its right. At 171 on both sides the reading direction decides.
      expect(popupMenuSide(button, w, rtl)).toBe(side);
    },
  );

  // In the layout the badge overlaps the picture: it starts at the picture's middle, 200 + 100 =
  // 300, and the texts start at the badge's lower edge, 300 + 200 = 500.
  it('sizes the empty-state picture by the room left and stacks picture, badge and texts', () => {
    expect(emptyStatePictureHeight(600, 800, 100)).toBe(200);
    expect(emptyStatePictureHeight(900, 400, 100)).toBe(200);
    // 800 - 200 - 100 - 100 leaves 400: the picture starts 200 down.
    expect(emptyStateLayout(600, 800, 100)).toEqual({
      picture: 200,
      pictureTop: 200,
      circle: 200,
      circleTop: 300,
      icon: 120,
      textTop: 500,
    });
  });

  it('names three-state values and keeps palette colours stable', () => {
    expect([0, 1, 2].map((v) => tristateKey('allow_partialboxes', v))).toEqual([
      'no',
      'yes',
      'allow_partialboxes2',
    ]);
    expect(paletteColorOf('*')).toBe(paletteColorOf('*'));
    expect(paletteColorOf('Ana')).toMatch(/^#[0-9A-F]{6}$/);
  });

  it('colours a circle as the records do, long and negative-hash titles included', () => {
    // Long texts overflow 32 bits: a hash that lost precision or sign would pick another colour.
    for (const title of [
      '*',
      'Ana',
      'Zapatería Martínez Hermanos S.L. — Sucursal 12',
      'x'.repeat(200),
    ]) {
      // Widget and record colours come from two functions that must agree, so a change to one has
      // to be made in the other too.
      expect(paletteColorOf(title)).toBe(argbHex(paletteColor(title)));
    }
    // The top byte, the alpha, is dropped from the text form.
    expect(argbHex(0xfff44336)).toBe('#F44336');
  });
});

describe('galleries', () => {
  it('size their cards from the room they have', () => {
    // In landscape the width is 0.88 of 1280, compared loosely because of floating point, and the
    // height is 752 - 48 = 704. In the portrait case below, 752 wide gives a picture of 423, and
    // 120 more makes 543.
    const tablet = tabletGalleryCard({ width: 1280, height: 752 }, { width: 1280, height: 800 });
    expect(tablet.width).toBeCloseTo(1126.4, 6);
    expect(tablet.height).toBe(704);
    // Portrait: the width less 48, its 16:9 picture plus the strip and its margins.
    expect(tabletGalleryCard({ width: 800, height: 1232 }, { width: 800, height: 1280 })).toEqual({
      width: 752,
      height: 543,
    });
    expect(phoneGalleryCard({ width: 412, height: 800 })).toEqual({
      width: 364,
      height: 364 * (9 / 16) + 96 + 24 + 110,
    });
    expect(phoneGalleryCard({ width: 800, height: 412 }).height).toBe(364);
  });

  it('pinch within the bounds and settle within the limits, centred when not enlarged', () => {
    // The new scale is the starting scale times the ratio of finger distances, held between 0.64
    // and 6: 4 * 300 / 100 = 12 becomes 6, and 1 * 10 / 100 = 0.1 becomes 0.64.
    expect(pinchScale(1, 100, 200)).toBe(2);
    expect(pinchScale(4, 100, 300)).toBe(6);
    expect(pinchScale(1, 100, 10)).toBe(0.64);
    // Once released, the limits are tighter, 0.8 to 5. An enlarged picture keeps its offset; a
    // shrunken one goes back to the centre.
    expect(settleZoom({ scale: 6, x: 30, y: -10 })).toEqual({ scale: 5, x: 30, y: -10 });
    expect(settleZoom({ scale: 0.64, x: 30, y: -10 })).toEqual({ scale: 0.8, x: 0, y: 0 });
  });
});
