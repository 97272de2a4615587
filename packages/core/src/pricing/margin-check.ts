import { tr } from '../i18n/translate';
import type { Datasource } from '../data/models/datasources/datasource';
import type { OrderHelper } from './order-helper';

/** The minimum margin the user's configuration sets, and whether the dealer locked it. */
export interface MarginRule {
  readonly marginPercent: number;
  readonly marginLocked: boolean;
}

/** Why an order may not be finalized: its margin and the locked minimum, in percent. */
export interface MarginShortfall {
  readonly margin: number;
  readonly minimum: number;
  /** The error's title and message, translated. */
  readonly title: string;
  readonly message: string;
}

/** The rule of the data source's user configuration; none without one. */
function userMarginRule(datasource: Datasource): MarginRule {
  try {
    const config = datasource.userConfig;
    return { marginPercent: config.marginPercent, marginLocked: config.marginLocked };
  } catch {
    return { marginPercent: 0, marginLocked: false };
  }
}

/** A percentage as a floating-point value is written by default: a whole number with ".0". */
function percentText(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

/**
 * The margin check before an order is finalized: with a minimum set, the order's margin is
 * worked out anew; when the minimum is locked and the margin is below it (an equal margin
 * passes), the shortfall with its texts, else null. With no minimum nothing is computed.
 */
export async function lockedMarginShortfall(
  helper: OrderHelper,
  datasource: Datasource,
): Promise<MarginShortfall | null> {
  const rule = userMarginRule(datasource);
  if (rule.marginPercent === 0) return null;
  await helper.updateMargin();
  const margin = helper.margin.get();
  if (!rule.marginLocked || !(rule.marginPercent > margin)) return null;
  return {
    margin,
    minimum: rule.marginPercent,
    title: `${tr('margin_error')} ${percentText(margin)}%`,
    message: `${tr('margin_error_message')} ${percentText(rule.marginPercent)}%`,
  };
}
