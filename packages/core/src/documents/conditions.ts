/*
 * Evaluates the conditional tokens of document templates, for the header and for single order
 * lines. A token is split at its double bars, both operands have their placeholders replaced, the
 * comparison picks a branch, and only that branch is then resolved in turn.
 */
import type { OrderLine } from '../data/models/orders/order-line';
import { replacePlaceholders } from './token-scan';
import type { RenderScope } from './render-scope';

/** The twelve text comparisons of conditions; values compare as lower-cased text. */
export function compareValuesByOperator(a: string, b: string, operator: string): boolean {
  // Numbers get no special treatment: "10" against "9" is smaller, because "1" sorts before "9".
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  switch (operator.toLowerCase()) {
    case '=':
      return x === y;
    case '!=':
      return x !== y;
    case '>':
      return x > y;
    case '>=':
      return x >= y;
    case '<':
      return x < y;
    case '<=':
      return x <= y;
    case 'like':
      return x.includes(y);
    case '!like':
      return !x.includes(y);
    case 'begin':
      return x.startsWith(y);
    case '!begin':
      return !x.startsWith(y);
    case 'end':
      return x.endsWith(y);
    case '!end':
      return !x.endsWith(y);
    // An unknown operator, or one with spaces around it, counts as not fulfilled, so the else part
    // is taken.
    default:
      return false;
  }
}

/** A placeholder that names no value of this kind of condition stays visible as [NAME]. */
const shown = (name: string): string => `[${name.toUpperCase()}]`;

export function getConditionalHeaderValue(scope: RenderScope, template: string): Promise<string> {
  return replacePlaceholders(template, async (name) =>
    name.startsWith('header') || name.startsWith('foot') ? scope.headerValue(name) : shown(name),
  );
}

export function getConditionalLineValue(
  scope: RenderScope,
  line: OrderLine,
  template: string,
): Promise<string> {
  return replacePlaceholders(template, async (name) => {
    if (name.startsWith('line')) return scope.lineValue(line, name, 1);
    // Line conditions can read foot values too, but a header name falls through and stays visible
    // in brackets.
    if (name.startsWith('foot')) return scope.headerValue(name);
    return shown(name);
  });
}

/** "if||A||op||B||then||else" (the else part may be left out). */
export async function processConditionalHeaderVariable(
  scope: RenderScope,
  token: string,
): Promise<string> {
  // Splitting comes before any replacement, so double bars inside a replaced value cannot shift
  // the parts.
  const parts = token.split('||');
  if (parts.length === 5) parts.push('');
  // A token with any other number of parts is returned unchanged, which leaves a malformed
  // condition readable in the document.
  if (parts.length !== 6) return token;
  const a = await getConditionalHeaderValue(scope, parts[1]!);
  const b = await getConditionalHeaderValue(scope, parts[3]!);
  const holds = compareValuesByOperator(a, b, parts[2]!);
  return getConditionalHeaderValue(scope, holds ? parts[4]! : parts[5]!);
}

/** "il||A||op||B||then||else" against one line; exactly six parts. */
export async function processConditionalLineVariable(
  scope: RenderScope,
  line: OrderLine,
  token: string,
): Promise<string> {
  const parts = token.split('||');
  // Unlike the header form, five parts are not completed here: without an else part the token
  // comes back as written.
  if (parts.length !== 6) return token;
  const a = await getConditionalLineValue(scope, line, parts[1]!);
  const b = await getConditionalLineValue(scope, line, parts[3]!);
  const holds = compareValuesByOperator(a, b, parts[2]!);
  return getConditionalLineValue(scope, line, holds ? parts[4]! : parts[5]!);
}
