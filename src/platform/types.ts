export interface SecureStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

export interface Preferences {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Kinds of connection present: "wifi", "mobile", "ethernet", "vpn", "bluetooth", "other" or "none". */
export interface Connectivity {
  connectionKinds(): Promise<string[]>;
}

export interface PackageInfo {
  appName: string;
  packageName: string;
  version: string;
  buildNumber: string;
  buildSignature: string;
}

export interface PackageInfoSource {
  read(): Promise<PackageInfo>;
}

export type DeviceData = Record<string, unknown>;

export interface DeviceInfoSource {
  query(): Promise<DeviceData>;
}

export interface PushEvents {
  onNotification(data: unknown): void;
  onNotificationOpened(data: unknown): void;
  onCustomMessage(data: unknown): void;
  onPermissionResult(data: unknown): void;
  onConnectionChange(data: unknown): void;
}

export interface PushSetup {
  appKey: string;
  channel: string;
  production: boolean;
  debug: boolean;
}

export interface PushClient {
  readonly available: boolean;
  addEventCallbacks(events: PushEvents): void;
  setAutoWakeUp(enabled: boolean): void;
  setup(params: PushSetup): void;
  requestPermission(): void;
  getRegistrationId(): Promise<string>;
  /** Resolves with the client's confirmation. */
  setBadge(badge: number): Promise<unknown>;
  isNotificationEnabled(): Promise<boolean>;
  openNotificationSettings(): Promise<void>;
}

export interface AppLinks {
  /** Delivers every incoming link URI; returns the cancel function. */
  subscribe(onLink: (uri: string) => void): () => void;
}

export type LifecycleState = 'detached' | 'resumed' | 'inactive' | 'hidden' | 'paused';

export interface Lifecycle {
  subscribe(onChange: (state: LifecycleState) => void): () => void;
}

export type PlatformName = 'android' | 'ios' | 'web';

export interface Platform {
  name: PlatformName;
  secureStore: SecureStore;
  preferences: Preferences;
  connectivity: Connectivity;
  packageInfo: PackageInfoSource;
  deviceInfo: DeviceInfoSource;
  push: PushClient;
  appLinks: AppLinks;
  lifecycle: Lifecycle;
  fetch: typeof fetch;
}
