import type { TranslationTable } from './translate';

/**
 * German. Keys without a text here are looked up in English, then shown as the key itself.
 */
export const deTrans: TranslationTable = Object.freeze({
  available: 'Verfügbar',
  back: 'Zurück',
  cancel: 'Abbrechen',
  catalogue: 'Katalog',
  convert_to_orders: 'In Aufträge umwandeln',
  customers: 'Kunden',
  data: 'Daten',
  datasources: 'Datenquellen',
  dealers: 'Lieferanten',
  error_code_service_insecure:
    'Datenquellen-Codes werden nur über eine sichere Verbindung abgerufen: Schalten Sie den sicheren Modus ein',
  files_not_received_x:
    '%s Dateien konnten nicht heruntergeladen werden; sie werden bei der nächsten Aktualisierung erneut angefordert',
  invoices: 'Rechnungen',
  line: 'Zeile',
  new_charge: 'Neue Zahlung',
  new_order: 'Neuer Auftrag',
  no_map_tiles: 'Keine Kartenkacheln verfügbar',
  ok: 'OK',
  orders: 'Aufträge',
  parameters: 'Einstellungen',
  products: 'Produkte',
  reload: 'Neu laden',
  report: 'Bericht',
  reports: 'Berichte',
  reports_and_statistics: 'Berichte und Statistiken',
  routes: 'Touren',
  shop_app_qr_code: 'QR-Code der Shop-App',
  show_qr_code: 'QR-Code anzeigen',
  sizes_colours: 'Größen und Farben',
  checking: 'Prüfen',
  unavailable: 'Nicht verfügbar',
  retry_x: '[Versuch: %s]',
  update_logs: 'Aktualisierungsprotokolle',
  youtube_videos: 'YouTube-Videos',
  import_from_excel: 'Aus Excel importieren',
  new_route: 'Neue Tour',
  invoice: 'Rechnung',
  export_all: 'Alles exportieren',
});
