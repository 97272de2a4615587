import type { TranslationTable } from './translate';

/**
 * Spanish. Keys without a text here are looked up in English, then shown as the key itself.
 */
export const esTrans: TranslationTable = Object.freeze({
  available: 'Disponible',
  back: 'Atrás',
  cancel: 'Cancelar',
  catalogue: 'Catálogo',
  convert_to_orders: 'Convertir en pedidos',
  customers: 'Clientes',
  data: 'Datos',
  datasources: 'Orígenes de datos',
  dealers: 'Proveedores',
  error_code_service_insecure:
    'Los códigos de origen de datos solo se piden por una conexión segura: active el modo seguro',
  files_not_received_x:
    'No se pudieron descargar %s archivos; se pedirán de nuevo en la próxima actualización',
  invoices: 'Facturas',
  line: 'Línea',
  new_charge: 'Nuevo cobro',
  new_order: 'Nuevo pedido',
  no_map_tiles: 'No hay teselas de mapa disponibles',
  ok: 'Aceptar',
  orders: 'Pedidos',
  parameters: 'Parámetros',
  products: 'Productos',
  reload: 'Recargar',
  report: 'Informe',
  reports: 'Informes',
  reports_and_statistics: 'Informes y estadísticas',
  routes: 'Rutas',
  shop_app_qr_code: 'Código QR de la tienda',
  show_qr_code: 'Mostrar código QR',
  sizes_colours: 'Tallas y colores',
  checking: 'Comprobando',
  unavailable: 'No disponible',
  retry_x: '[Reintento: %s]',
  update_logs: 'Registros de actualización',
  youtube_videos: 'Vídeos de YouTube',
  empty_name_message: 'No puede guardar un grupo sin nombre',
  import_from_excel: 'Importar desde Excel',
  new_route: 'Nueva ruta',
  invoice: 'Factura',
  export_all: 'Exportar todo',
});
