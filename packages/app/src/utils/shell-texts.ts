/*
 * Holds a fixed table of texts in seven languages and picks one by key, in the language the core
 * package reports. The lookup runs on each call and keeps no state, so asking again after a
 * language change gives the new text, while a string already handed out stays as it was. Every
 * entry has an English text, the last resort of the lookup.
 */
import { currentLanguage } from '@mercalto/core';

/**
 * The shell's own few texts, until their screens bring catalogue keys of their own; they
 * follow the same language choice as every other text, English when the language has none.
 */
const TEXTS = {
  not_available_yet: {
    ca: 'Aquesta pantalla encara no està disponible',
    de: 'Dieser Bildschirm ist noch nicht verfügbar',
    en: 'This screen is not available yet',
    es: 'Esta pantalla aún no está disponible',
    fr: "Cet écran n'est pas encore disponible",
    it: 'Questa schermata non è ancora disponibile',
    pt: 'Este ecrã ainda não está disponível',
  },
  not_available_yet_message: {
    ca: 'Arribarà en una propera versió de Mercalto.',
    de: 'Er kommt mit einer der nächsten Versionen von Mercalto.',
    en: 'It comes with a coming version of Mercalto.',
    es: 'Llegará en una próxima versión de Mercalto.',
    fr: 'Il arrivera dans une prochaine version de Mercalto.',
    it: 'Arriverà in una prossima versione di Mercalto.',
    pt: 'Chegará numa próxima versão do Mercalto.',
  },
  open_elsewhere: {
    ca: 'Mercalto ja està obert en una altra pestanya',
    de: 'Mercalto ist bereits in einem anderen Tab geöffnet',
    en: 'Mercalto is already open in another tab',
    es: 'Mercalto ya está abierto en otra pestaña',
    fr: 'Mercalto est déjà ouvert dans un autre onglet',
    it: 'Mercalto è già aperto in un’altra scheda',
    pt: 'O Mercalto já está aberto noutro separador',
  },
  open_elsewhere_message: {
    ca: 'Tanqueu l’altra pestanya i torneu a carregar aquesta.',
    de: 'Schließen Sie den anderen Tab und laden Sie diesen neu.',
    en: 'Close the other tab and reload this one.',
    es: 'Cierre la otra pestaña y vuelva a cargar esta.',
    fr: 'Fermez l’autre onglet et rechargez celui-ci.',
    it: 'Chiudete l’altra scheda e ricaricate questa.',
    pt: 'Feche o outro separador e recarregue este.',
  },
  page_failed: {
    ca: 'Aquesta pantalla ha fallat',
    de: 'Dieser Bildschirm ist fehlgeschlagen',
    en: 'This screen failed',
    es: 'Esta pantalla ha fallado',
    fr: 'Cet écran a échoué',
    it: 'Questa schermata non è riuscita',
    pt: 'Este ecrã falhou',
  },
} as const;

/**
 * Derived from the table, so a new entry there is a valid key at once and a misspelt key does not
 * compile.
 */
export type ShellText = keyof typeof TEXTS;

export function shellText(key: ShellText): string {
  // Widened from the literal type so that any language code can index it.
  const texts: Readonly<Record<string, string>> = TEXTS[key];
  const language = currentLanguage();
  // The match is exact: 'nl' has no entry, so it yields the English text, as an undefined language
  // does. The `!` relies on each entry keeping `en`, which the widened type no longer checks.
  return (language !== undefined ? texts[language] : undefined) ?? texts.en!;
}
