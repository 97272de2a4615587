/*
 * Scans into a search field with a fake camera whose answers are queued beforehand. Outcome, text
 * and number of change notices are checked together, because a scan without a code must leave the
 * field alone and its listeners quiet.
 */
import { describe, expect, it } from 'vitest';
import { CameraUnavailableError, scanBarcodeInto, TextFieldController } from '../src';
import { FakeCameraScanner } from '../src/testing';

const labels = { cancel: 'Cancel', hint: 'Barcode' };

describe("a search field's camera barcode button", () => {
  it.each([
    ['a code replaces the whole text', '8412345678905', 'filled', '8412345678905', 1],
    ['"-1" (left without a code) changes nothing', '-1', 'unchanged', 'shirt', 0],
    ['an empty code changes nothing', '', 'unchanged', 'shirt', 0],
  ] as const)('%s', async (_name, answer, outcome, text, edits) => {
    const field = new TextFieldController();
    // Part of the old text is selected to show that a code replaces all of it; the listener comes
    // afterwards, so this edit is not counted.
    field.setValue('shirt', { start: 1, end: 3 });
    let heard = 0;
    field.addListener(() => heard++);
    const camera = new FakeCameraScanner();
    camera.codes.push(answer);
    expect(await scanBarcodeInto(field, camera, labels)).toBe(outcome);
    expect(field.text).toBe(text);
    expect(heard).toBe(edits);
    expect(camera.scans).toEqual([labels]);
    // The caret ends up behind the 13 digits of the code.
    if (outcome === 'filled') expect(field.selection).toEqual({ start: 13, end: 13 });
  });

  it('answers unavailable with no camera or a refused one, and leaves the text', async () => {
    const field = new TextFieldController();
    field.text = 'shirt';
    expect(await scanBarcodeInto(field, undefined, labels)).toBe('unavailable');
    const camera = new FakeCameraScanner();
    // A refused camera gives the same answer as none; the error does not reach the caller.
    camera.codes.push(new CameraUnavailableError(new Error('NotAllowedError')));
    expect(await scanBarcodeInto(field, camera, labels)).toBe('unavailable');
    expect(field.text).toBe('shirt');
  });
});
