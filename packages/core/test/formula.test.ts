/*
 * Tests the evaluator of typed formulas through its results: numbers, the error mark for text it
 * refuses, and the text form in which a result is shown.
 */
import { describe, expect, it } from 'vitest';
import { EVAL_ERROR, evaluateExpression, formulaResult, plainReal } from '../src';

describe('formula evaluator', () => {
  // Some cases fix the precedence: `^` groups from the right, 2 ^ (3 ^ 2) = 512, and binds tighter
  // than a leading minus, so `-2 ^ 2` is -4. `3! !` is (3!)! = 720.
  it.each([
    ['1 + 2 * 3', 7],
    ['(1 + 2) * 3', 9],
    ['{1 + 2} * 3', 9],
    ['10 / 4', 2.5],
    ['10 % 4', 2],
    ['2 ^ 3 ^ 2', 512],
    ['-2 ^ 2', -4],
    ['2 ^ -1', 0.5],
    ['--3', 3],
    ['5 - -3', 8],
    ['4!', 24],
    ['3! !', 720],
    ['0!', 1],
    ['sqrt(16)', 4],
    ['nrt(3, 27)', 3],
    ['nrt(3, -8)', -2],
    ['log(100)', 2],
    ['log(2, 8)', 3],
    ['ln(e(2))', 2],
    ['abs(-2.5)', 2.5],
    ['ceil(1.2) + floor(1.8)', 3],
    ['sgn(-7)', -1],
    ['sin(0) + cos(0) + tan(0)', 1],
    ['arcsin(1) * 2', Math.PI],
    ['arccos(1) + arctan(0)', 0],
    ['12 * 0.5', 6],
    ['.5 + 1.', 1.5],
    ['1e-7 * 1e7', 1],
  ])('%s = %d', (text, value) => {
    expect(evaluateExpression(text)).toBeCloseTo(value, 12);
  });

  // `constructor` and `__proto__` are found on ordinary objects, so a plain property lookup of the
  // name would not come back empty. Brackets must close with their own kind.
  it.each([
    [''],
    ['1 +'],
    ['* 2'],
    ['(1 + 2'],
    ['1 + 2)'],
    ['{1 + 2)'],
    ['foo(2)'],
    ['constructor(1)'],
    ['__proto__'],
    ['sqrt 4'],
    ['log(1, 2, 3)'],
    ['2.5!'],
    ['(-1)!'],
    ['1 $ 2'],
    ['alert(1)'],
    ['12 * '],
  ])('"%s" is refused with the error mark', (text) => {
    expect(formulaResult(text)).toBe(EVAL_ERROR);
  });

  it('shows results as the shortest round-trip text with at least one decimal', () => {
    expect(formulaResult('12 * 0.5')).toBe('6.0');
    expect(formulaResult('0.1 + 0.2')).toBe('0.30000000000000004');
    expect(formulaResult('-1 / 4')).toBe('-0.25');
    // A division by zero has no number to show.
    expect(formulaResult('1 / 0')).toBe(EVAL_ERROR);
    expect(plainReal(12)).toBe('12.0');
    expect(plainReal(1e21)).toBe('1e+21');
  });
});
