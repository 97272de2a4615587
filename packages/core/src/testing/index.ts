// Fakes of the platform's facilities, for tests and tools only: the app never ships them.
export {
  FakeBackgroundTasks,
  FakeBiometrics,
  FakeChannelHost,
  FakeClassicBluetooth,
  FakeCameraScanner,
  FakeClock,
  FakeConnectivity,
  FakeDevice,
  FakeFileOpener,
  FakeMailComposer,
  FakeNotifications,
  FakeSerialConnection,
  FakeUrlLauncher,
  MemoryLog,
  MemoryPreferences,
  MemorySecureStore,
} from './fakes';
