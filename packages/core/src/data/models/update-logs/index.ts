export * from './update-log-type';
export * from './update-log-item';
