export * from './datasource';
export * from './dealer-configs';
export * from './derived';
export * from './device-config';
export * from './device-config-views';
export {
  DEVICE_OPTIONS,
  deviceConfigEntryJson,
  optionDef,
  optionsOf,
  type ChoiceSource,
  type DeviceConfigGroupName,
  type DeviceConfigValueType,
  type DeviceOptionDef,
} from './device-options';
export * from './folder';
export * from './tables';
export * from './user-config';
