import type { ComponentType } from 'react';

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
  /** Delivers the kinds each time the connection changes; returns the cancel function. */
  subscribe(onChange: (kinds: string[]) => void): () => void;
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
  /**
   * The client's own privacy switch: until it is granted, the client collects nothing and
   * registers nowhere. Granted only once the merchant has agreed to the privacy policy.
   */
  authorize(granted: boolean): void;
  /** Stops receiving pushes (a withdrawn consent); set-up starts them again. */
  stop(): void;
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

/** A platform face that is loaded only when a screen first needs it. */
export interface LazyFace<P> {
  load(): Promise<ComponentType<P>>;
  /** The face once loaded, so later screens draw it at once. */
  ready(): ComponentType<P> | null;
}

/** One live stream in a video box; `active` false pauses it (background, out of sight). */
export interface LiveVideoProps {
  url: string;
  /** 0 to 1; 0 is muted. */
  volume: number;
  active: boolean;
  /** What a screen reader says for the video. */
  label: string;
  /** The stream cannot play; the tile then says so and offers a retry. */
  onFailed?: () => void;
  /** The picture moves: the tile stops saying it is connecting. */
  onPlaying?: () => void;
}

/** A backend page; a link to another origin than `allowedOrigin` goes to the system browser. */
export interface WebPageProps {
  url: string;
  allowedOrigin: string;
  title: string;
  /**
   * The page cannot be shown: `noAnswer` when nothing answered (offline, the server down), else
   * the server answered with a failure.
   */
  onFailed?: (noAnswer: boolean) => void;
}

/** New builds of the app itself, where it can update without a store (the installed web app). */
export interface AppUpdates {
  /**
   * Starts looking for a new build in the background; `onReady` is called once one is installed
   * and waiting to take over. Returns the function that stops the calls.
   */
  watch(onReady: () => void): () => void;
  /** Lets the waiting build take over; the app then restarts on it. */
  apply(): void;
}

/** Where unexpected errors go (a render that threw, for one). */
export interface ErrorReporter {
  /** `context` says where it happened, such as the component stack of a render. */
  report(error: unknown, context?: string): void;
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
  video: LazyFace<LiveVideoProps>;
  webView: LazyFace<WebPageProps>;
  appUpdates: AppUpdates;
  errors: ErrorReporter;
}
