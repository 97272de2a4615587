export * from './schema';
export * from './exchange';
export * from './datasources';
export * from './mercalto/tables-products';
export * from './mercalto/tables-classification';
export * from './mercalto/tables-customers';
