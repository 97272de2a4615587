/*
 * Writes a small fixed set of reference rows through the sink, with an empty dealer in each call
 * made here, then hands the sink on for further order templates. The zone and group codes go back
 * to the caller, so other generated rows can refer to codes that exist here.
 */
import { ORDER_TEMPLATE } from './demo-words';
import type { Gen } from './generation';
import { generateOrderTemplates } from './order-templates';

/** The rows every dealer shares: series, zones, countries, groups, labels and report templates. */
export function generateSharedRows({ sink, created }: Gen): { zones: string[]; groups: string[] } {
  // Names are matched to codes by position, here and for zones and groups: index 1 pairs 'B' with
  // 'Presupuestos'. A code added without its name gets undefined, which the cast hides from the
  // type checker. Only index 0, 'A', is the default series.
  const series = ['A', 'B', 'W'];
  series.forEach((s, i) =>
    sink.row('series', '', {
      code: s,
      name: ['Pedidos', 'Presupuestos', 'Web'][i] as string,
      isdefault: i === 0 ? 1 : 0,
      next_order: 1,
      status: 1,
      date_created: created,
    }),
  );
  const zones = ['NE', 'CE', 'LE', 'SU', 'IS'];
  zones.forEach((z, i) =>
    sink.row('zones', '', {
      code: z,
      name: ['Nordeste', 'Centro', 'Levante', 'Sur', 'Islas'][i] as string,
      date_created: created,
    }),
  );
  for (const [code, name] of [
    ['ES', 'España'],
    ['AD', 'Andorra'],
    ['FR', 'France'],
    ['PT', 'Portugal'],
  ] as const) {
    sink.row('countries', '', { code, name, date_created: created });
  }
  const groups = ['MAY', 'MIN', 'VIP'];
  groups.forEach((g, i) =>
    sink.row('customers_groups', '', {
      code: g,
      name: ['Mayoristas', 'Minoristas', 'Clientes preferentes'][i] as string,
    }),
  );
  sink.row('labels', '', {
    code: 'URG',
    name: 'Urgente',
    tablename: 'orders_header',
    color: 'FFC0392B',
  });
  sink.row('labels', '', {
    code: 'REV',
    name: 'Revisar',
    tablename: 'orders_header',
    color: 'FFF39C12',
  });
  sink.row('reports', '', {
    code: 'PED01',
    category: 'orders',
    type: 1,
    language: 'es',
    name: 'Pedido estándar',
    description: 'Documento de pedido con líneas e impuestos',
    report: 'pedido.html',
    date_created: created,
  });
  // The file name repeats the row's report value and the parent its code, PED01; change them
  // together or the row and its file no longer match.
  sink.file('reports', '', 'files', 'pedido.html', 'PED01', Buffer.from(ORDER_TEMPLATE, 'utf8'));
  generateOrderTemplates(sink, created);
  sink.row('reports_styles', '', {
    code: 'STY01',
    name: 'Corporativo',
    style:
      'body{font-family:sans-serif}table{border-collapse:collapse}td,th{border:1px solid #999;padding:2px 4px}',
  });

  return { zones, groups };
}
