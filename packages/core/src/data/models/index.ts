export * from './field-holder';
export * from './sql-text';
export * from './table-record';
export * from './record-list';
export * from './record-list2';
export * from './filter';
export * from './sort';
export * from '../../utils/autoupdate-dbs';
