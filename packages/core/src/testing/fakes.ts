import type { Clock, TimerHandle } from '../platform/clock';
import type { ConnectionType, Connectivity } from '../platform/connectivity';
import type {
  DeviceFacts,
  DeviceInfo,
  PackageInfo,
  Permission,
  PermissionStatus,
} from '../platform/device';
import type { LogSink } from '../platform/log';
import type { Preferences } from '../platform/preferences';
import type { SecureStore } from '../platform/secure-store';
import type { LocalNotification, Notifications } from '../platform/platform';
import type { BackgroundTaskRequest, BackgroundTasks } from '../platform/screen';
import type { Biometrics } from '../platform/biometrics';
import type { GeoPosition, LocationPermission, LocationService } from '../platform/location';
import { GeocoderUnavailableError, type Geocoder } from '../platform/geocoder';
import type { MailComposer, MailDraft } from '../platform/mail';
import type { CameraScanLabels, CameraScanner } from '../platform/camera';
import type { DocumentDelivery } from '../platform/documents';
import type { HoneywellHost, HoneywellScan, HoneywellScanner } from '../platform/scanner';

/** A clock that moves only when told: timers fire in due order as time is advanced. */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private timers = new Map<number, { due: number; callback: () => void }>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, millis: number): TimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { due: this.time + Math.max(0, millis), callback });
    return { id };
  }

  clearTimeout(handle: TimerHandle | undefined): void {
    if (handle !== undefined) this.timers.delete(handle.id);
  }

  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Moves time forward, firing every timer that falls due on the way. */
  advance(millis: number): void {
    const end = this.time + millis;
    for (;;) {
      let next: [number, { due: number; callback: () => void }] | undefined;
      for (const entry of this.timers) {
        if (entry[1].due <= end && (next === undefined || entry[1].due < next[1].due)) next = entry;
      }
      if (next === undefined) break;
      this.timers.delete(next[0]);
      this.time = next[1].due;
      next[1].callback();
    }
    this.time = end;
  }
}

/** Preferences held in memory. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, boolean | number | string>();

  getBool(key: string) {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : undefined;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : undefined;
  }
  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : undefined;
  }
  async setBool(key: string, value: boolean) {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number) {
    this.values.set(key, Math.trunc(value));
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async reload() {}
}

/** Keeps the debug lines for tests to read. */
export class MemoryLog implements LogSink {
  readonly lines: Array<{ name: string; message: string }> = [];
  constructor(public enabled = true) {}
  write(name: string, message: string): void {
    this.lines.push({ name, message });
  }
  messages(tag?: string): string[] {
    return this.lines
      .filter((l) => tag === undefined || l.name.trim() === tag)
      .map((l) => l.message);
  }
}

export class FakeConnectivity implements Connectivity {
  types: ConnectionType[] = ['wifi'];
  addresses: string[] | Error = ['203.0.113.1'];
  private listeners = new Set<(types: ConnectionType[]) => void>();

  async current() {
    return [...this.types];
  }
  onChange(listener: (types: ConnectionType[]) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  async lookup(_host: string) {
    if (this.addresses instanceof Error) throw this.addresses;
    return [...this.addresses];
  }
  /** Reports a change to every listener. */
  change(types: ConnectionType[]) {
    this.types = types;
    for (const l of this.listeners) l([...types]);
  }
}

export class FakeDevice implements DeviceFacts {
  info: PackageInfo = { version: '1.0.0', buildNumber: '1' };
  facts: DeviceInfo = { sdkLevel: '33', release: '13', brand: 'Test', model: 'Fake' };
  space: { freeMb: number | undefined; totalMb: number | undefined } = {
    freeMb: 1000,
    totalMb: 2000,
  };
  permissions = new Map<Permission, PermissionStatus>();
  readonly requested: Permission[][] = [];

  constructor(public root: string) {}

  async packageInfo() {
    return this.info;
  }
  async documentsPath() {
    return this.root;
  }
  async diskSpace() {
    return this.space;
  }
  async deviceInfo() {
    return this.facts;
  }
  async permissionStatus(p: Permission) {
    return this.permissions.get(p) ?? 'granted';
  }
  async requestPermissions(ps: readonly Permission[]) {
    this.requested.push([...ps]);
    return new Map(ps.map((p) => [p, this.permissions.get(p) ?? 'denied'] as const));
  }
}

/** Secrets held in memory; tests read `values` to see what was stored. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();

  async get(key: string) {
    return this.values.get(key);
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

/**
 * Classic Bluetooth that fails the first `failures` connection attempts and then opens a link
 * whose bytes the test sends with `send`.
 */
export class FakeClassicBluetooth {
  failures = 0;
  attempts = 0;
  readonly opened: FakeSerialConnection[] = [];

  isValidAddress(address: string): boolean {
    return /^([0-9A-F]{2}:){5}[0-9A-F]{2}$/i.test(address);
  }
  isValidServiceId(uuid: string): boolean {
    return /^[0-9A-F]{8}-([0-9A-F]{4}-){3}[0-9A-F]{12}$/i.test(uuid);
  }
  async connectSecure(_address: string, _serviceUuid: string): Promise<FakeSerialConnection> {
    this.attempts++;
    if (this.attempts <= this.failures) throw new Error(`connection refused (${this.attempts})`);
    const link = new FakeSerialConnection();
    this.opened.push(link);
    return link;
  }
}

export class FakeSerialConnection {
  private listener: ((bytes: Uint8Array) => void) | undefined;
  closed = false;
  closeError: Error | undefined;

  onData(listener: (bytes: Uint8Array) => void): void {
    this.listener = listener;
  }
  send(bytes: Uint8Array): void {
    if (!this.closed) this.listener?.(bytes);
  }
  async close(): Promise<void> {
    if (this.closeError !== undefined) throw this.closeError;
    this.closed = true;
  }
}

/** Opens the links the test allows and records every launch. */
export class FakeUrlLauncher {
  readonly launched: string[] = [];
  constructor(public canOpen: (url: string) => boolean = () => true) {}
  async canLaunch(url: string): Promise<boolean> {
    return this.canOpen(url);
  }
  async launch(url: string): Promise<boolean> {
    this.launched.push(url);
    return true;
  }
}

/** Native channels answered by a table of methods; events are sent with `emit`. */
export class FakeChannelHost {
  readonly answers = new Map<string, () => unknown>();
  private readonly streams = new Map<string, Set<(event: unknown) => void>>();

  methodChannel(name: string) {
    return {
      invoke: async (method: string): Promise<unknown> => {
        const answer = this.answers.get(`${name}#${method}`);
        if (answer === undefined) throw new Error(`MissingPluginException(${method} on ${name})`);
        return answer();
      },
    };
  }
  eventChannel(name: string) {
    return {
      listen: (onEvent: (event: unknown) => void) => {
        let set = this.streams.get(name);
        if (set === undefined) this.streams.set(name, (set = new Set()));
        set.add(onEvent);
        return () => set.delete(onEvent);
      },
    };
  }
  emit(name: string, event: unknown): void {
    for (const l of this.streams.get(name) ?? []) l(event);
  }
}

/** Keeps every notification posted, in order. */
export class FakeNotifications implements Notifications {
  readonly posted: LocalNotification[] = [];

  show(notification: LocalNotification): Promise<void> {
    this.posted.push(notification);
    return Promise.resolve();
  }
}

/** A scheduler that only records: the pending task per unique name, replaced on re-registration. */
export class FakeBackgroundTasks implements BackgroundTasks {
  readonly registered: BackgroundTaskRequest[] = [];
  readonly pending = new Map<string, BackgroundTaskRequest>();

  registerOneOff(request: BackgroundTaskRequest): Promise<void> {
    this.registered.push(request);
    this.pending.set(request.uniqueName, request);
    return Promise.resolve();
  }

  cancelAll(): Promise<void> {
    this.pending.clear();
    return Promise.resolve();
  }
}

/** A camera that reads the codes it was given, one per scan ("-1" once they run out). */
export class FakeCameraScanner implements CameraScanner {
  readonly codes: Array<string | Error> = [];
  readonly scans: CameraScanLabels[] = [];

  scan(labels: CameraScanLabels): Promise<string> {
    this.scans.push(labels);
    const next = this.codes.shift() ?? '-1';
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/** A composer that keeps every draft it was handed, in order; the user "sends" at once. */
export class FakeMailComposer implements MailComposer {
  readonly drafts: MailDraft[] = [];

  compose(draft: MailDraft): Promise<void> {
    this.drafts.push(draft);
    return Promise.resolve();
  }
}

/** Keeps every delivered document in order; `failWith` makes the next deliveries fail. */
export class FakeDocumentDelivery implements DocumentDelivery {
  readonly delivered: Array<{ bytes: Uint8Array; name: string; share: boolean }> = [];
  failWith: Error | null = null;

  deliver(bytes: Uint8Array, name: string, share: boolean): Promise<void> {
    if (this.failWith !== null) return Promise.reject(this.failWith);
    this.delivered.push({ bytes, name, share });
    return Promise.resolve();
  }
}

/** A position service whose permission, switch and answers the test sets; every request's wait is kept. */
export class FakeLocation implements LocationService {
  permissionState: LocationPermission = 'granted';
  /** The permission after the user was asked. */
  afterRequest: LocationPermission = 'granted';
  enabled = true;
  /** The next answers of `currentPosition`, in order; none (or an empty list) times out. */
  answers: (GeoPosition | null | Error)[] = [];
  readonly requests: number[] = [];
  /** The service switches on when the device is asked to. */
  switchesOn = false;
  /** Every question asked of the service but the position, in order. */
  readonly asked: string[] = [];

  permission(): Promise<LocationPermission> {
    this.asked.push('permission');
    return Promise.resolve(this.permissionState);
  }
  requestPermission(): Promise<LocationPermission> {
    this.asked.push('requestPermission');
    this.permissionState = this.afterRequest;
    return Promise.resolve(this.permissionState);
  }
  serviceEnabled(): Promise<boolean> {
    this.asked.push('serviceEnabled');
    return Promise.resolve(this.enabled);
  }
  requestService(): Promise<boolean> {
    this.asked.push('requestService');
    if (this.switchesOn) this.enabled = true;
    return Promise.resolve(this.enabled);
  }
  currentPosition(timeoutMillis: number): Promise<GeoPosition | null> {
    this.requests.push(timeoutMillis);
    const next = this.answers.shift() ?? null;
    return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
  }
}

/**
 * A geocoder over a table of addresses; every address asked is kept. `unavailable` answers as a
 * device with no service set up; `failWith` makes the look-ups fail.
 */
export class FakeGeocoder implements Geocoder {
  readonly places = new Map<string, GeoPosition[]>();
  readonly asked: string[] = [];
  unavailable = false;
  failWith: Error | null = null;

  locate(address: string): Promise<readonly GeoPosition[]> {
    this.asked.push(address);
    if (this.unavailable)
      return Promise.reject(new GeocoderUnavailableError('No geocoding service is set'));
    if (this.failWith !== null) return Promise.reject(this.failWith);
    return Promise.resolve(this.places.get(address) ?? []);
  }
}

/** A biometric check that answers as told and keeps the reasons it was asked with. */
export class FakeBiometrics implements Biometrics {
  supported = true;
  /** The next checks' answer; an Error fails the check as a host that cannot start one. */
  answer: boolean | Error = true;
  readonly reasons: string[] = [];

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

/** One client the fake Honeywell service made, with its handlers. */
export class FakeHoneywellClient implements HoneywellScanner {
  started = false;
  disposed = false;

  constructor(
    private readonly service: FakeHoneywell,
    readonly onDecoded: (scan: HoneywellScan | null) => void,
    readonly onError: (error: unknown) => void,
  ) {}

  isSupported(): Promise<boolean> {
    return Promise.resolve(this.service.supported);
  }

  startScanner(): Promise<void> {
    this.started = true;
    return Promise.resolve();
  }

  stopScanner(): Promise<void> {
    this.started = false;
    return Promise.resolve();
  }

  dispose(): void {
    this.started = false;
    this.disposed = true;
  }
}

/** A Honeywell terminal's scanner service: codes and errors reach the started clients. */
export class FakeHoneywell implements HoneywellHost {
  supported = true;
  readonly clients: FakeHoneywellClient[] = [];

  create(
    onDecoded: (scan: HoneywellScan | null) => void,
    onError: (error: unknown) => void,
  ): FakeHoneywellClient {
    const client = new FakeHoneywellClient(this, onDecoded, onError);
    this.clients.push(client);
    return client;
  }

  /** The reader decoded a code (none: a scan without data). */
  decode(code: string | null): void {
    for (const c of this.clients) if (c.started) c.onDecoded(code === null ? null : { code });
  }

  fail(error: unknown): void {
    for (const c of this.clients) if (c.started) c.onError(error);
  }
}
