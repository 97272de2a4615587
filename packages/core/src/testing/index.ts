// Fakes of the platform's facilities, for tests and tools only: the app never ships them.
export {
  FakeBackgroundTasks,
  FakeBiometrics,
  FakeChannelHost,
  FakeClassicBluetooth,
  FakeCameraScanner,
  FakeClock,
  FakeHoneywell,
  FakeConnectivity,
  FakeDevice,
  FakeDocumentDelivery,
  FakeGeocoder,
  FakeLocation,
  FakeMailComposer,
  FakeNotifications,
  FakeUrlLauncher,
  MemoryLog,
  MemoryPreferences,
  MemorySecureStore,
} from './fakes';
export { WAIT_LIMIT_MILLIS } from './wait-limit';
