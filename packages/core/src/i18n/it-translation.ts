import type { TranslationTable } from './translate';

/**
 * Italian. Keys without a text here are looked up in English, then shown as the key itself.
 */
export const itTrans: TranslationTable = Object.freeze({
  available: 'Disponibile',
  back: 'Indietro',
  cancel: 'Annulla',
  catalogue: 'Catalogo',
  convert_to_orders: 'Converti in ordini',
  customers: 'Clienti',
  data: 'Dati',
  datasources: 'Origini dati',
  dealers: 'Fornitori',
  error_code_service_insecure:
    'I codici delle origini dati si richiedono solo con una connessione sicura: attiva la modalità sicura',
  files_not_received_x:
    'Non è stato possibile scaricare %s file; verranno richiesti di nuovo al prossimo aggiornamento',
  invoices: 'Fatture',
  line: 'Riga',
  new_charge: 'Nuovo incasso',
  new_order: 'Nuovo ordine',
  no_map_tiles: 'Nessuna tessera di mappa disponibile',
  ok: 'OK',
  orders: 'Ordini',
  parameters: 'Parametri',
  products: 'Prodotti',
  reload: 'Ricarica',
  report: 'Rapporto',
  reports: 'Report',
  reports_and_statistics: 'Report e statistiche',
  routes: 'Giri',
  shop_app_qr_code: 'Codice QR del negozio',
  show_qr_code: 'Mostra codice QR',
  sizes_colours: 'Taglie e colori',
  checking: 'Verifica',
  unavailable: 'Non disponibile',
  retry_x: '[Tentativo: %s]',
  update_logs: 'Registri di aggiornamento',
  youtube_videos: 'Video di YouTube',
  import_from_excel: 'Importa da Excel',
  new_route: 'Nuovo giro',
  invoice: 'Fattura',
  export_all: 'Esporta tutto',
});
