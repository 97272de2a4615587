/**
 * The arithmetic of the quick-information rows. Formulas come from the supplier's server, so
 * they are parsed here by a small recursive-descent parser over a fixed set of operators and
 * functions; nothing is ever handed to a script engine.
 */

/** What a formula that cannot be read or computed shows in its place. */
export const EVAL_ERROR = '#ErrEval';

export class FormulaError extends Error {
  override name = 'FormulaError';
}

type Token =
  { kind: 'num'; value: number } | { kind: 'name'; value: string } | { kind: 'op'; value: string };

const OPERATORS = new Set(['+', '-', '*', '/', '%', '^', '!', '(', ')', '{', '}', ',']);

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i]!;
    if (ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r') {
      i++;
    } else if ((ch >= '0' && ch <= '9') || ch === '.') {
      const m = /^(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?/.exec(text.slice(i));
      if (m === null) throw new FormulaError(`Bad number at ${i}`);
      tokens.push({ kind: 'num', value: Number(m[0]) });
      i += m[0].length;
    } else if (/[A-Za-z_]/.test(ch)) {
      const m = /^[A-Za-z_][A-Za-z0-9_]*/.exec(text.slice(i))!;
      tokens.push({ kind: 'name', value: m[0] });
      i += m[0].length;
    } else if (OPERATORS.has(ch)) {
      tokens.push({ kind: 'op', value: ch });
      i++;
    } else {
      throw new FormulaError(`Unexpected "${ch}" at ${i}`);
    }
  }
  return tokens;
}

function factorial(n: number): number {
  if (!Number.isInteger(n) || n < 0) throw new FormulaError(`No factorial of ${n}`);
  if (n > 170) return Infinity;
  let r = 1;
  for (let k = 2; k <= n; k++) r *= k;
  return r;
}

const FUNCTIONS: Readonly<
  Record<string, { arity: readonly number[]; fn: (...a: number[]) => number }>
> = {
  sqrt: { arity: [1], fn: Math.sqrt },
  // nrt(n, x): the n-th root of x; an odd root of a negative number stays real.
  nrt: {
    arity: [2],
    fn: (n, x) => (x < 0 && Number.isInteger(n) && n % 2 === 1 ? -((-x) ** (1 / n)) : x ** (1 / n)),
  },
  // log(x) is the common logarithm; log(b, x) the logarithm of x to the base b.
  log: {
    arity: [1, 2],
    fn: (a, b) => (b === undefined ? Math.log10(a) : Math.log(b) / Math.log(a)),
  },
  ln: { arity: [1], fn: Math.log },
  e: { arity: [1], fn: Math.exp },
  exp: { arity: [1], fn: Math.exp },
  sin: { arity: [1], fn: Math.sin },
  cos: { arity: [1], fn: Math.cos },
  tan: { arity: [1], fn: Math.tan },
  arcsin: { arity: [1], fn: Math.asin },
  arccos: { arity: [1], fn: Math.acos },
  arctan: { arity: [1], fn: Math.atan },
  abs: { arity: [1], fn: Math.abs },
  ceil: { arity: [1], fn: Math.ceil },
  floor: { arity: [1], fn: Math.floor },
  sgn: { arity: [1], fn: Math.sign },
};

const CONSTANTS: Readonly<Record<string, number>> = { e: Math.E, pi: Math.PI };

const CLOSING: Readonly<Record<string, string>> = { '(': ')', '{': '}' };

class Parser {
  private pos = 0;
  constructor(private readonly tokens: Token[]) {}

  parse(): number {
    if (this.tokens.length === 0) throw new FormulaError('Empty expression');
    const value = this.sum();
    if (this.pos < this.tokens.length) throw new FormulaError('Unexpected text after the end');
    return value;
  }

  private peek(): Token | undefined {
    return this.tokens[this.pos];
  }
  private isOp(value: string): boolean {
    const t = this.peek();
    return t?.kind === 'op' && t.value === value;
  }
  private expectOp(value: string): void {
    if (!this.isOp(value)) throw new FormulaError(`Expected "${value}"`);
    this.pos++;
  }

  private sum(): number {
    let left = this.product();
    for (;;) {
      if (this.isOp('+')) {
        this.pos++;
        left = left + this.product();
      } else if (this.isOp('-')) {
        this.pos++;
        left = left - this.product();
      } else return left;
    }
  }

  private product(): number {
    let left = this.unary();
    for (;;) {
      if (this.isOp('*')) {
        this.pos++;
        left = left * this.unary();
      } else if (this.isOp('/')) {
        this.pos++;
        left = left / this.unary();
      } else if (this.isOp('%')) {
        this.pos++;
        left = left % this.unary();
      } else return left;
    }
  }

  // Unary minus binds looser than the power: -2^2 is -4.
  private unary(): number {
    if (this.isOp('-')) {
      this.pos++;
      return -this.unary();
    }
    if (this.isOp('+')) {
      this.pos++;
      return this.unary();
    }
    return this.power();
  }

  // The power is right-associative, and its exponent may carry a sign: 2^-1 is 0.5.
  private power(): number {
    const base = this.postfix();
    if (this.isOp('^')) {
      this.pos++;
      return base ** this.unary();
    }
    return base;
  }

  private postfix(): number {
    let value = this.primary();
    while (this.isOp('!')) {
      this.pos++;
      value = factorial(value);
    }
    return value;
  }

  private primary(): number {
    const t = this.peek();
    if (t === undefined) throw new FormulaError('Missing operand');
    if (t.kind === 'num') {
      this.pos++;
      return t.value;
    }
    if (t.kind === 'op' && (t.value === '(' || t.value === '{')) {
      this.pos++;
      const value = this.sum();
      this.expectOp(CLOSING[t.value]!);
      return value;
    }
    if (t.kind === 'name') {
      this.pos++;
      const fn = Object.hasOwn(FUNCTIONS, t.value) ? FUNCTIONS[t.value] : undefined;
      if (fn !== undefined && this.isOp('(')) {
        this.pos++;
        const args = [this.sum()];
        while (this.isOp(',')) {
          this.pos++;
          args.push(this.sum());
        }
        this.expectOp(')');
        if (!fn.arity.includes(args.length)) {
          throw new FormulaError(`${t.value} takes ${fn.arity.join(' or ')} arguments`);
        }
        return fn.fn(...args);
      }
      if (Object.hasOwn(CONSTANTS, t.value)) return CONSTANTS[t.value]!;
      throw new FormulaError(`Unknown name "${t.value}"`);
    }
    throw new FormulaError(`Unexpected "${t.value}"`);
  }
}

/** The value of an arithmetic expression; a `FormulaError` when it cannot be read. */
export function evaluateExpression(text: string): number {
  return new Parser(tokenize(text)).parse();
}

/**
 * A real number as plain text: the shortest text that reads back as the same number, with at
 * least one decimal (12.0, 2.5, -0.25).
 */
export function plainReal(value: number): string {
  const text = String(value);
  if (!Number.isFinite(value) || /[.eE]/.test(text)) return text;
  return `${text}.0`;
}

/** The result of a formula's expression as shown: its real text, or the error mark. */
export function formulaResult(expression: string): string {
  try {
    const value = evaluateExpression(expression);
    return Number.isFinite(value) ? plainReal(value) : EVAL_ERROR;
  } catch (error) {
    if (error instanceof FormulaError) return EVAL_ERROR;
    throw error;
  }
}

/** One formula of a text: where its run starts and ends (the closing bracket included). */
export interface FormulaRun {
  start: number;
  end: number;
}

/**
 * The formula runs of a text: on each line, from the first "eval(" to the last ")" after it,
 * so a line holds at most one run (two formulas on one line make one run).
 */
export function formulaRuns(text: string): FormulaRun[] {
  const runs: FormulaRun[] = [];
  let lineStart = 0;
  for (const line of text.split('\n')) {
    const start = line.indexOf('eval(');
    if (start >= 0) {
      const close = line.lastIndexOf(')');
      if (close > start) runs.push({ start: lineStart + start, end: lineStart + close + 1 });
    }
    lineStart += line.length + 1;
  }
  return runs;
}

/** The expression of a run whose tokens are replaced: every "eval(" and the last ")" removed. */
export function formulaExpression(run: string): string {
  const body = run.endsWith(')') ? run.slice(0, -1) : run;
  return body.split('eval(').join('');
}
