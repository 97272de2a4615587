import type { TranslationTable } from './translate';

/**
 * French. Keys without a text here are looked up in English, then shown as the key itself.
 */
export const frTrans: TranslationTable = Object.freeze({
  available: 'Disponible',
  back: 'Retour',
  cancel: 'Annuler',
  catalogue: 'Catalogue',
  convert_to_orders: 'Convertir en commandes',
  customers: 'Clients',
  data: 'Données',
  datasources: 'Sources de données',
  dealers: 'Fournisseurs',
  error_code_service_insecure:
    'Les codes de source de données ne sont demandés que par une connexion sécurisée : activez le mode sécurisé',
  files_not_received_x:
    "%s fichiers n'ont pas pu être téléchargés ; ils seront redemandés à la prochaine mise à jour",
  invoices: 'Factures',
  line: 'Ligne',
  new_charge: 'Nouvel encaissement',
  new_order: 'Nouvelle commande',
  no_map_tiles: 'Aucune tuile de carte disponible',
  ok: 'OK',
  orders: 'Commandes',
  parameters: 'Paramètres',
  products: 'Produits',
  reload: 'Recharger',
  report: 'Rapport',
  reports: 'Rapports',
  reports_and_statistics: 'Rapports et statistiques',
  routes: 'Tournées',
  shop_app_qr_code: 'Code QR de la boutique',
  show_qr_code: 'Afficher le code QR',
  sizes_colours: 'Tailles et couleurs',
  checking: 'Vérification',
  unavailable: 'Indisponible',
  retry_x: '[Nouvel essai : %s]',
  update_logs: 'Journaux de mise à jour',
  youtube_videos: 'Vidéos YouTube',
  import_from_excel: 'Importer depuis Excel',
  new_route: 'Nouvelle tournée',
  invoice: 'Facture',
  export_all: 'Tout exporter',
});
