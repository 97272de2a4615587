/*
 * Gathers the language tables into one map through static imports, so loading this module pulls in
 * all of them at once, unlike loadTranslationTables, which imports a table only when asked.
 */
import { caTrans } from './ca-translation';
import { deTrans } from './de-translation';
import { enTrans } from './en-translation';
import { esTrans } from './es-translation';
import { frTrans } from './fr-translation';
import { itTrans } from './it-translation';
import { ptTrans } from './pt-translation';
import type { TranslationTable } from './translate';

/** The seven language tables by bare language code, in this order. */
export const AppTranslations: {
  /**
   * The literal key union makes the compiler reject a missing or misspelt language code; the
   * freeze covers this map's own entries, not the object holding it.
   */
  readonly translations: Readonly<
    Record<'ca' | 'en' | 'es' | 'it' | 'fr' | 'pt' | 'de', TranslationTable>
  >;
} = {
  translations: Object.freeze({
    ca: caTrans,
    en: enTrans,
    es: esTrans,
    it: itTrans,
    fr: frTrans,
    pt: ptTrans,
    de: deTrans,
  }),
};
