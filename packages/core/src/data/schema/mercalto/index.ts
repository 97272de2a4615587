import { Schema } from '../schema';
import { mercaltoIndexes } from './indexes';
import { mercaltoTables } from './tables';

export * from './tables';
export * from './indexes';
export * from './seeds';
export * from './upgrades';

/** The data-source database: its 70 tables in creation order and its 97 indexes. */
export const mercaltoSchema = new Schema(mercaltoTables, mercaltoIndexes);
