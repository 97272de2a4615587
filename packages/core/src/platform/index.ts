export * from './sqlite';
export * from './files';
export * from './preferences';
export * from './clock';
export * from './log';
export * from './device';
export * from './connectivity';
export * from './platform';
