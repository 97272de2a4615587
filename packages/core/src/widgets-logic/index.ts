export * from './num-pad';
export * from './highlight';
export * from './scan-result';
export * from './camera-scan';
export * from './form-checks';
export * from './list-positions';
export * from '../platform/bluetooth';
export {
  PdaRfidScanner,
  UrovoScan,
  ScannerListener,
  detectScanner,
  PDA_RFID_METHOD_CHANNEL,
  PDA_RFID_EVENT_CHANNEL,
  UROVO_METHOD_CHANNEL,
  UROVO_EVENT_CHANNEL,
  type MethodChannel,
  type EventChannel,
  type ChannelHost,
  type ScanSource,
  type ScannerHost,
  type DetectedScanner,
} from '../platform/scanner';
export * from './keyboard-wedge';
export * from './info-panels';
export * from './region-path';
