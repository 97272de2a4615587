import type { DataSink } from './generation';

/**
 * Visit routes over the first customers, each stop at the customer's main address: a weekly
 * route open to new stops, a locked one, and a small inactive one. Their codes are the
 * server's own, so the device treats them as routes it already shares with the server.
 */
export function generateRoutes(
  sink: DataSink,
  baseTime: number,
  customers: readonly { code: string; name: string }[],
): void {
  if (customers.length === 0) return;
  const created = baseTime - 86_400 * 20;
  const routes = [
    {
      code: 'RT-001',
      name: 'Ruta semanal Barcelona',
      notes: 'Visitar antes de las 12:00. Revisar stock de temporada.',
      locked: 0,
      status: 1,
      stops: customers.slice(0, 6),
    },
    {
      code: 'RT-002',
      name: 'Ruta mensual Levante',
      notes: 'Solo clientes con pedido mínimo.',
      locked: 1,
      status: 1,
      stops: customers.slice(3, 8),
    },
    {
      code: 'RT-003',
      name: 'Ruta de verano (sin uso)',
      notes: '',
      locked: 0,
      status: 0,
      stops: customers.slice(1, 3),
    },
  ];
  for (const route of routes) {
    sink.row('routes', '', {
      code: route.code,
      name: route.name,
      agent: '',
      notes: route.notes,
      status: route.status,
      permissions: 2,
      customers_locked: route.locked,
      modified: 0,
      date_created: created,
    });
    route.stops.forEach((c, i) =>
      sink.row('routes_customers', '', {
        code: `${route.code}-${i + 1}`,
        routes_id: route.code,
        customers_id: c.code,
        customers_contacts_id: `${c.code}-1`,
        vieworder: i,
        notes: i === 0 ? 'Preguntar por el responsable de compras.' : '',
        from_user: 0,
        name: c.name,
        date_created: created,
      }),
    );
  }
}
