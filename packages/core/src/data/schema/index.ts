export * from './schema';
export * from './exchange';
