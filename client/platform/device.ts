import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';
import { appVersion } from '../script/settings';
import type { DevicePort } from './ports';

/**
 * Reads the device facts once at start. The status bar exists only on a phone. "iOS" is the
 * device's operating system, which a browser on an iPhone reports too; the Capacitor platform
 * would read "web" in every browser.
 */
export async function loadDevice(native = Capacitor.isNativePlatform()): Promise<DevicePort> {
  const { id, ios } = native ? await nativeFacts() : browserFacts();
  return {
    id,
    version: appVersion,
    ios,
    setLightStatusBar() {
      if (native) void StatusBar.setStyle({ style: Style.Light });
    },
  } satisfies DevicePort;
}

async function nativeFacts(): Promise<{ id: string; ios: boolean }> {
  const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  return { id: identifier, ios: info.operatingSystem === 'ios' };
}

/** Where the device plug-in's web part keeps a browser's identifier; the same place, so it stays. */
const WEB_ID_KEY = '_capuid';

/**
 * In a browser, the facts the device plug-in's web part gives, without loading it: an identifier
 * made once and kept in localStorage, and iOS when the browser runs on an iPhone, iPad or iPod.
 */
export function browserFacts(local: Storage = localStorage, agent = navigator.userAgent) {
  let id = local.getItem(WEB_ID_KEY);
  if (!id) {
    id = uuid4();
    local.setItem(WEB_ID_KEY, id);
  }
  return { id, ios: /iPad|iPhone|iPod/.test(agent) };
}

/** A random version 4 UUID; `crypto.randomUUID` exists only on https pages, random values everywhere. */
function uuid4(): string {
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}
