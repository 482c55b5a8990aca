/*
 * Builds an in-memory Platform for tests, which drive it through setters and emitters and then
 * read back what the app did. Stores, push, updates and errors are recording objects exposed on
 * the result. Connection, device and package data live in the closure of createFakePlatform, so
 * each call gives an independent platform. Links, lifecycle and connection changes pass through
 * emitters that call their subscribers synchronously. Only fetch leaves the fake, going to a real
 * implementation.
 */
import React from 'react';
import { View } from 'react-native';

import type {
  AppUpdates,
  DeviceData,
  LazyFace,
  LifecycleState,
  LiveVideoProps,
  PackageInfo,
  Platform,
  PlatformName,
  PushEvents,
  PushSetup,
  WebPageProps,
  ErrorReporter,
} from './types';

/** A face that is ready at once and draws a bare view carrying its props, for tests to read. */
function fakeFace<P extends object>(testID: string, label: (p: P) => string): LazyFace<P> {
  // Created once per fakeFace call, so load and ready hand out the same component and React does
  // not remount it between them.
  const Face = (props: P) =>
    React.createElement(View, { testID, accessibilityLabel: label(props), ...props });
  return { load: async () => Face, ready: () => Face };
}

/**
 * Logs the key of each setItem in order, repeats included; deletions leave no entry in writes.
 */
class MemoryStore {
  readonly map = new Map<string, string>();
  readonly writes: string[] = [];
  /**
   * Only a missing key gives null; a stored empty string comes back as it is.
   */
  getItem = async (key: string) => this.map.get(key) ?? null;
  setItem = async (key: string, value: string) => {
    this.writes.push(key);
    this.map.set(key, value);
  };
  deleteItem = async (key: string) => {
    this.map.delete(key);
  };
  /**
   * Must stay below deleteItem, since field initialisers run in order. The second name lets one
   * class serve as both secure store and preferences.
   */
  removeItem = this.deleteItem;
}

/**
 * Listeners sit in a Set, so the same function subscribed twice is called once and a single cancel
 * removes it.
 */
class Emitter<T> {
  private listeners = new Set<(value: T) => void>();
  subscribe = (listener: (value: T) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(value: T) {
    // Iterates over a copy, so listeners that subscribe or cancel during delivery change the next
    // round, not this one.
    for (const l of [...this.listeners]) l(value);
  }
  get count() {
    return this.listeners.size;
  }
}

/**
 * Records most calls in order, with arguments after a colon, so setBadge(3) adds 'setBadge:3'.
 * Callbacks are only stored in events; a test fires them itself.
 */
export class FakePush {
  available = true;
  events: PushEvents | null = null;
  calls: string[] = [];
  setupParams: PushSetup | null = null;
  registrationId: string | Error = 'rid-1';
  badge: number | null = null;
  notificationsEnabled = false;
  settingsOpened = 0;
  addEventCallbacks = (events: PushEvents) => {
    this.calls.push('addEventCallbacks');
    this.events = events;
  };
  authorize = (granted: boolean) => {
    this.calls.push(`authorize:${granted}`);
  };
  stop = () => {
    this.calls.push('stopPush');
  };
  setAutoWakeUp = (on: boolean) => {
    this.calls.push(`setAutoWakeUp:${on}`);
  };
  setup = (p: PushSetup) => {
    this.calls.push('setup');
    this.setupParams = p;
  };
  requestPermission = () => {
    this.calls.push('requestPermission');
  };
  getRegistrationId = async () => {
    this.calls.push('getRegistrationId');
    // Assigning an Error to registrationId makes the request reject, after the call has been
    // recorded.
    if (this.registrationId instanceof Error) throw this.registrationId;
    return this.registrationId;
  };
  setBadge = async (badge: number) => {
    this.calls.push(`setBadge:${badge}`);
    this.badge = badge;
    return { badge };
  };
  isNotificationEnabled = async () => this.notificationsEnabled;
  openNotificationSettings = async () => {
    this.settingsOpened += 1;
  };
}

/** Updates that a test announces; counts the takeovers asked for. */
export class FakeAppUpdates implements AppUpdates {
  /**
   * Stays true once announced, and apply does not reset it, so later watchers are told too.
   */
  private ready = false;
  private listeners = new Set<() => void>();
  applied = 0;
  watch = (onReady: () => void) => {
    this.listeners.add(onReady);
    // Runs before watch returns, so a late watcher is called before it holds its cancel function.
    if (this.ready) onReady();
    return () => {
      this.listeners.delete(onReady);
    };
  };
  apply = () => {
    this.applied += 1;
  };
  /** A new build has installed and waits. */
  announce() {
    this.ready = true;
    for (const l of [...this.listeners]) l();
  }
  get watchers() {
    return this.listeners.size;
  }
}

/** Keeps every reported error, with where it happened. */
export class FakeErrors implements ErrorReporter {
  reported: { error: unknown; context?: string }[] = [];
  report = (error: unknown, context?: string) => {
    this.reported.push({ error, context });
  };
}

/**
 * Narrows the Platform fields to their fake classes, so tests reach the recorded state without
 * casts.
 */
export interface FakePlatform extends Platform {
  secureStore: MemoryStore;
  preferences: MemoryStore;
  push: FakePush;
  appUpdates: FakeAppUpdates;
  errors: FakeErrors;
  setConnection(kinds: string[]): void;
  /** The connection changes while the app runs: set, and told to its watchers. */
  emitConnection(kinds: string[]): void;
  setDevice(data: DeviceData | Error): void;
  setPackage(info: PackageInfo): void;
  emitLink(uri: string): void;
  emitLifecycle(state: LifecycleState): void;
  linkSubscribers(): number;
}

export function createFakePlatform(name: PlatformName = 'android'): FakePlatform {
  let kinds = ['wifi'];
  let device: DeviceData | Error = {};
  let pkg: PackageInfo = {
    appName: 'Quorila商户',
    packageName: 'com.quorila.merchant',
    version: '1.0.0',
    buildNumber: '1',
    buildSignature: '',
  };
  const links = new Emitter<string>();
  const life = new Emitter<LifecycleState>();
  const net = new Emitter<string[]>();
  return {
    name,
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
    connectivity: { connectionKinds: async () => [...kinds], subscribe: net.subscribe },
    packageInfo: { read: async () => pkg },
    deviceInfo: {
      query: async () => {
        // The error is thrown on each query until setDevice replaces it; otherwise the caller gets
        // a shallow copy.
        if (device instanceof Error) throw device;
        return { ...device };
      },
    },
    push: new FakePush(),
    appLinks: { subscribe: links.subscribe },
    lifecycle: { subscribe: life.subscribe },
    video: fakeFace<LiveVideoProps>('live-video', (p) => p.label),
    webView: fakeFace<WebPageProps>('web-page', (p) => p.title),
    appUpdates: new FakeAppUpdates(),
    errors: new FakeErrors(),
    // Looks up nodeFetch on each call, so one installed after the platform was created still takes
    // effect.
    fetch: (input, init) =>
      ((globalThis as { nodeFetch?: typeof fetch }).nodeFetch ?? globalThis.fetch)(input, init),
    // Changes what the next connectionKinds call answers without telling subscribers.
    setConnection: (k) => {
      kinds = k;
    },
    // Sets the kinds before emitting, so a listener that asks again sees the new value.
    emitConnection: (k) => {
      kinds = k;
      net.emit([...k]);
    },
    setDevice: (d) => {
      device = d;
    },
    setPackage: (p) => {
      pkg = p;
    },
    emitLink: (uri) => links.emit(uri),
    emitLifecycle: (s) => life.emit(s),
    linkSubscribers: () => links.count,
  };
}
