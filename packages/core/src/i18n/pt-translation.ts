import type { TranslationTable } from './translate';

/**
 * Portuguese. Keys without a text here are looked up in English, then shown as the key itself.
 */
export const ptTrans: TranslationTable = Object.freeze({
  available: 'Disponível',
  back: 'Voltar',
  cancel: 'Cancelar',
  catalogue: 'Catálogo',
  convert_to_orders: 'Converter em encomendas',
  customers: 'Clientes',
  data: 'Dados',
  datasources: 'Origens de dados',
  dealers: 'Fornecedores',
  error_code_service_insecure:
    'Os códigos de origem de dados só são pedidos por uma ligação segura: ative o modo seguro',
  files_not_received_x:
    'Não foi possível transferir %s ficheiros; serão pedidos de novo na próxima atualização',
  invoices: 'Faturas',
  line: 'Linha',
  new_charge: 'Nova cobrança',
  new_order: 'Nova encomenda',
  no_map_tiles: 'Sem mosaicos de mapa disponíveis',
  ok: 'OK',
  orders: 'Encomendas',
  parameters: 'Parâmetros',
  products: 'Produtos',
  reload: 'Recarregar',
  report: 'Relatório',
  reports: 'Relatórios',
  reports_and_statistics: 'Relatórios e estatísticas',
  routes: 'Rotas',
  shop_app_qr_code: 'Código QR da loja',
  show_qr_code: 'Mostrar código QR',
  sizes_colours: 'Tamanhos e cores',
  checking: 'A verificar',
  unavailable: 'Indisponível',
  retry_x: '[Tentativa: %s]',
  update_logs: 'Registos de atualização',
  youtube_videos: 'Vídeos do YouTube',
  import_from_excel: 'Importar do Excel',
  new_route: 'Nova rota',
  invoice: 'Fatura',
  export_all: 'Exportar tudo',
});
