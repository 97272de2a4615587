/*
 * Stores a switch as the text "true" or "false" in its row, logs the row and saves it.
 */
import {
  errorText,
  pInfo,
  type DatasourcesDeviceConfig,
  type DatasourcesDeviceConfigField,
} from '@mercalto/core';

function rowText(row: DatasourcesDeviceConfig): string {
  const f = (name: DatasourcesDeviceConfigField) => String(row.get(name) ?? '');
  return (
    `{id: ${f('id')}, datasources_id: ${f('datasources_id')}, parameter: ${row.parameter}, ` +
    `option: ${row.option}, type: ${row.type}, value: ${row.value}}`
  );
}

/** Turns a switch row and starts its save; a failed save is told to `onError`. */
export function setSwitch(
  row: DatasourcesDeviceConfig,
  on: boolean,
  onError: (error: unknown) => void = () => undefined,
): Promise<void> {
  // Set before logging and saving, so both see the new value.
  row.value = on ? 'true' : 'false';
  pInfo('Canvi de valors a parameters', rowText(row));
  // A rejected save still resolves the promise, so `onError` is the caller's only sign of failure;
  // the row keeps the new value.
  return row.save().then(
    () => undefined,
    (error: unknown) => {
      pInfo('Canvi de valors a parameters', `save failed: ${errorText(error)}`);
      onError(error);
    },
  );
}
