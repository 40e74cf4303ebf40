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
export async function loadDevice(): Promise<DevicePort> {
  const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  const native = Capacitor.isNativePlatform();
  return {
    id: identifier,
    version: appVersion,
    ios: info.operatingSystem === 'ios',
    setLightStatusBar() {
      if (native) void StatusBar.setStyle({ style: Style.Light });
    },
  } satisfies DevicePort;
}
