/*
 * Checks the size steps and the HTML rule of the card view editor on their own, then drives the
 * editor through a catalogue controller opened on the demo order. In that last test a script
 * function stands in for the dialog: what it returns plays the part of "ok" or "cancel". The
 * outcome is read from two sides, the field maps held by the session and the rows of
 * catalogue_items. The harness sits in a shared variable so that the cleanup can close it even
 * when an expectation fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { intOf } from '@mercalto/core';
import { CatalogueController } from '../../src/modules/catalogue/catalogue-controller';
import { steppedSize, ViewEditor } from '../../../core/src/catalogue/view-editor';
import { CatProduct } from '../../../core/src/catalogue/cat-items';
import type { CatalogueConfig } from '../../../core/src/catalogue/catalogue-config';
import {
  ConfigField,
  textStyleOf,
  type CardDataType,
} from '../../../core/src/catalogue/config-field';
import { noDatabase } from '../../../core/src/data/models/database-source';
import { demoOrder } from '../../../core/test/catalogue-demo-order';
import type { ServerHarness } from '../../../core/test/server-harness';
import { contextOfFixture } from '../support/test-context';
import { testContext } from '../../../core/test/test-context';

/**
 * Only the database test sets this. The table-driven tests leave it undefined, which is why the
 * cleanup closes it with an optional call.
 */
let h: ServerHarness | undefined;
afterEach(async () => {
  await h?.close();
  h = undefined;
});

describe('the view editor', () => {
  it.each([
    [0, 1, 3],
    [1, 4, 0],
    [2, 3, 2],
    [3, 0, 2],
    [4, 5, 1],
    [5, 5, 4],
    [6, 1, 3],
    [7, 4, 0],
    [8, 3, 8],
    [9, 0, 2],
    [10, 5, 1],
    [11, 11, 4],
    [12, 12, 12],
    [-1, -1, -1],
  ])('steps size %d to %d bigger and %d smaller', (size, bigger, smaller) => {
    // The sizes are codes, not a rising scale. Growing runs 2, 3, 0, 1, 4, 5 and stops at 5;
    // shrinking runs back and stops at 2. Codes 6 to 11 step onto the neighbours of 0 to 5, so 6
    // goes to 1 or 3, but 8 cannot shrink and 11 cannot grow. 12 and -1 stay as they are.
    expect([steppedSize(size, 'bigger'), steppedSize(size, 'smaller')]).toEqual([bigger, smaller]);
  });

  // [data type, place, hidden, shown as HTML, text]
  it.each([
    ['normal', 2, false, true, '<b>A</b>'],
    ['boxes', 2, false, true, '<b>A</b>'],
    ['boxes', 0, true, true, '<b>A</b>'],
    ['discount', 2, false, false, '<b>A</b>'],
    ['barcode', 0, false, false, '<b>A</b>'],
    ['boxes', 1, false, false, 'example'],
  ] as [CardDataType, 0 | 1 | 2, boolean, boolean, string][])(
    'shows a %s field of place %i (hidden %s) with an HTML value as HTML: %s',
    (dataType, place, hideValue, html, text) => {
      const field = new ConfigField({
        field: 'details',
        prefix: '',
        postfix: '',
        textStyle: textStyleOf(0),
        textColor: null,
        backgroundColor: null,
        maxLines: 1,
        dataType,
        row: { code: 'f', hide_value: hideValue ? 1 : 0 },
      });
      // The place number decides which map holds the field: 0 upper left, 1 upper right, 2 bottom.
      // The cast is needed because only these three maps of the configuration are given.
      const config = {
        upperLeftFields: new Map(place === 0 ? [[0, field]] : []),
        upperRightFields: new Map(place === 1 ? [[0, field]] : []),
        bottomFields: new Map(place === 2 ? [[0, field]] : []),
      } as unknown as CatalogueConfig;
      const card = new CatProduct(noDatabase('a preview card')).fromMap('products', {
        id: 1,
        details: '<b>A</b>',
      });
      const editor = new ViewEditor(config, [card]);
      expect(editor.valueOf(field, place)).toEqual({ text, html });
    },
  );

  it('writes one statement per changed field on "ok" and undoes everything on "cancel"', async () => {
    const demo = await demoOrder();
    h = demo.h;
    const db = testContext().database;
    // A field code holding a quote is written as it is.
    const [first] = await db.rawQuery(
      'SELECT id FROM catalogue_items WHERE location = 2 ORDER BY vieworder, id LIMIT 1',
    );
    // The doubled quote is SQL escaping, so the stored code is O'K. This runs before onInit so
    // that the session starts with a first bottom field of size 2.
    await db.rawQuery("UPDATE catalogue_items SET code = 'O''K', text_size = 2 WHERE id = ?", [
      first!.id,
    ]);
    // The controller's callback reads this variable at the moment of the call, so assigning a new
    // script changes the next dialog without building another controller.
    let script: (editor: ViewEditor) => boolean = () => false;
    const controller = new CatalogueController(
      contextOfFixture(),
      { orderHelper: demo.order },
      {
        showSnack: () => undefined,
        afterFrame: () => Promise.resolve(),
        viewEditor: (editor) => Promise.resolve(script(editor)),
      },
    );
    await controller.onInit();
    const config = controller.session.catalogueConfig;
    // Reads the row afresh on each call, and binds the code as a parameter, so a code with a quote
    // needs no doubling here.
    const row = async (code: string) =>
      (await db.rawQuery('SELECT type, text_size FROM catalogue_items WHERE code = ?', [code]))[0]!;

    // Two fields changed, then "cancel": the session's fields come back, nothing is written.
    let bottom = config.bottomFields;
    script = (editor) => {
      expect(editor.previewCard).not.toBeNull();
      editor.select(editor.places[2][0]!, 2);
      editor.step('bigger');
      editor.select(editor.places[0][0]!, 0);
      editor.setActive(false);
      return false;
    };
    await controller.paging.showModifyCatalogueView();
    // Cancelling puts another map in place of the edited one, so a reference taken before the
    // dialog is stale afterwards and the fields must be read from config again.
    expect(config.bottomFields).not.toBe(bottom);
    expect(config.bottomFields.get(0)!.textSize).toBe(2);
    expect(config.upperLeftFields.get(0)!.active).toBe(true);
    expect(intOf((await row("O'K")).text_size)).toBe(2);

    // One field changed three times and another switched off, then "ok".
    bottom = config.bottomFields;
    let upperCode = '';
    script = (editor) => {
      const field = editor.places[2][0]!;
      editor.select(field, 2);
      for (let i = 0; i < 3; i++) editor.step('bigger');
      // 2, 3, 0, 1 along the plain sizes.
      expect([field.textSize, field.textStyle]).toEqual([
        1,
        { base: 'titleLarge', weight: 600, shadow: false },
      ]);
      const upper = editor.places[0][0]!;
      upperCode = upper.code;
      editor.select(upper, 0);
      editor.setActive(false);
      // A field counts once however often it was stepped: three size steps and one switch-off give
      // two entries, not four.
      expect(editor.changed.map((f) => f.code)).toEqual(["O'K", upper.code]);
      return true;
    };
    await controller.paging.showModifyCatalogueView();
    // On "ok" the session keeps the very map that was edited, unlike after "cancel".
    expect(config.bottomFields).toBe(bottom);
    expect(intOf((await row("O'K")).text_size)).toBe(1);
    // Switching a field off is stored in the type column, as 1.
    expect(intOf((await row(upperCode)).type)).toBe(1);
    controller.onClose();
  });
});
