/**
 * The Capacitor plugins of the full Android shell. `@capacitor/core` and the plugin packages are loaded
 * on first use, so the web bundle never carries them; every call is asynchronous anyway.
 */
import type { HttpOptions, HttpResponse, PluginListenerHandle } from '@capacitor/core';

/** The shell's app plugin: the system Back button and leaving the app. */
export interface AppPlugin {
  /** Listens for the system Back button; resolves to the remover. */
  onBackButton(listener: () => void): Promise<() => void>;
  exitApp(): Promise<void>;
}

/** The shell's device plugin. */
export interface DevicePlugin {
  getId(): Promise<{ identifier: string }>;
  getInfo(): Promise<{ manufacturer?: string; model?: string }>;
}

/** The native HTTP plugin, free of the web view's cross-origin limits. */
export interface NativeHttpPlugin {
  get(options: HttpOptions): Promise<HttpResponse>;
  request(options: HttpOptions): Promise<HttpResponse>;
}

let core: Promise<typeof import('@capacitor/core')> | undefined;

/** `@capacitor/core`, imported once. A failed import is forgotten so a later call can try again. */
export function loadCapacitorCore(): Promise<typeof import('@capacitor/core')> {
  core ??= import('@capacitor/core').catch((error: unknown) => {
    core = undefined;
    throw error;
  });
  return core;
}

const realApp: AppPlugin = {
  async onBackButton(listener) {
    const { App } = await import('@capacitor/app');
    const handle: PluginListenerHandle = await App.addListener('backButton', () => listener());
    return () => void handle.remove().catch(() => undefined);
  },
  async exitApp() {
    const { App } = await import('@capacitor/app');
    await App.exitApp();
  },
};

const realDevice: DevicePlugin = {
  async getId() {
    const { Device } = await import('@capacitor/device');
    return Device.getId();
  },
  async getInfo() {
    const { Device } = await import('@capacitor/device');
    return Device.getInfo();
  },
};

const realHttp: NativeHttpPlugin = {
  async get(options) {
    return (await loadCapacitorCore()).CapacitorHttp.get(options);
  },
  async request(options) {
    return (await loadCapacitorCore()).CapacitorHttp.request(options);
  },
};

let app: AppPlugin | undefined;
let device: DevicePlugin | undefined;
let http: NativeHttpPlugin | undefined;

export const appPlugin = (): AppPlugin => app ?? realApp;
export const devicePlugin = (): DevicePlugin => device ?? realDevice;
export const nativeHttpPlugin = (): NativeHttpPlugin => http ?? realHttp;

/** Tests install fakes; `undefined` restores the real plugin. */
export function setCapacitorPluginsForTests(plugins: {
  app?: AppPlugin;
  device?: DevicePlugin;
  http?: NativeHttpPlugin;
}): void {
  app = plugins.app;
  device = plugins.device;
  http = plugins.http;
}
