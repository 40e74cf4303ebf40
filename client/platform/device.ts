import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { StatusBar, Style } from '@capacitor/status-bar';
import { appVersion } from '../script/settings';
import type { DevicePort } from './ports';

/** Reads the device facts once at start. The status bar exists only on a phone. */
export async function loadDevice(): Promise<DevicePort> {
  const [{ identifier }, info] = await Promise.all([Device.getId(), Device.getInfo()]);
  const native = Capacitor.isNativePlatform();
  return {
    id: identifier,
    version: appVersion,
    ios: info.platform === 'ios',
    setLightStatusBar() {
      if (native) void StatusBar.setStyle({ style: Style.Light });
    },
  } satisfies DevicePort;
}
