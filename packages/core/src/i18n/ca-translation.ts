import type { TranslationTable } from './translate';

/**
 * Catalan. Keys without a text here are looked up in English, then shown as the key itself.
 */
export const caTrans: TranslationTable = Object.freeze({
  available: 'Disponible',
  back: 'Enrere',
  cancel: 'Cancel·lar',
  catalogue: 'Catàleg',
  convert_to_orders: 'Convertir en comandes',
  customers: 'Clients',
  data: 'Dades',
  datasources: 'Orígens de dades',
  dealers: 'Proveïdors',
  error_code_service_insecure:
    "Els codis d'origen de dades només es demanen per una connexió segura: activeu el mode segur",
  files_not_received_x:
    "No s'han pogut baixar %s fitxers; es tornaran a demanar a la propera actualització",
  invoices: 'Factures',
  line: 'Línia',
  new_charge: 'Nou cobrament',
  new_order: 'Nova comanda',
  no_map_tiles: 'No hi ha tessel·les de mapa disponibles',
  ok: "D'acord",
  orders: 'Comandes',
  parameters: 'Paràmetres',
  products: 'Productes',
  reload: 'Recarregar',
  report: 'Informe',
  reports: 'Informes',
  reports_and_statistics: 'Informes i estadístiques',
  routes: 'Rutes',
  shop_app_qr_code: 'Codi QR de la botiga',
  show_qr_code: 'Mostra el codi QR',
  sizes_colours: 'Talles i colors',
  checking: 'Comprovant',
  unavailable: 'No disponible',
  retry_x: '[Reintent: %s]',
  update_logs: "Registres d'actualització",
  youtube_videos: 'Vídeos de YouTube',
  import_from_excel: "Importar des d'Excel",
  new_route: 'Nova ruta',
  invoice: 'Factura',
  export_all: 'Exportar-ho tot',
  error_updating_data: '112 - Error actualitzant les dades',
});
