import type { DevicePort, Platform } from '../platform/ports';
import { downurl } from '../script/settings';
import { DEFAULT_TOAST, DOWNLOADING } from './service';
import { text } from './values';

// The update check of the home screen: a newer package announced by the home data is
// offered with an alert, downloaded on acknowledgement and handed to the system installer.

export const UPDATE_TITLE = '新版本更新';
export const UPDATE_MESSAGE = '有新版本，请点击确定下载';
export const DOWNLOAD_FAILED = '下载失败，请稍候重试';
/** Address of the update package. */
export const PACKAGE_URL = `${downurl}/app/tovami.apk`;

/** True when the announced version differs as text from the app's own (a missing one counts as different) and the system is not iOS. */
export function updateWanted(announced: unknown, device: DevicePort): boolean {
  return !device.ios && text(announced) !== device.version;
}

/**
 * Downloads the package, with the progress indicator shown from the first progress report,
 * and hands it to the installer. A failure of either hides the indicator and shows the toast;
 * nothing is retried.
 */
export async function downloadUpdate(platform: Platform): Promise<void> {
  const { dialogs, download } = platform;
  let shown = false;
  try {
    const location = await download.download(PACKAGE_URL, () => {
      if (shown) return;
      shown = true;
      dialogs.showProgress(...DOWNLOADING);
    });
    if (shown) dialogs.hideProgress();
    shown = false;
    await download.install(location);
  } catch {
    if (shown) dialogs.hideProgress();
    dialogs.toast(DOWNLOAD_FAILED, DEFAULT_TOAST.duration, DEFAULT_TOAST.position);
  }
}

/** Runs after every successful home data load: offers the update when one is wanted and downloads it once acknowledged. */
export async function checkUpdate(platform: Platform, announced: unknown): Promise<void> {
  if (!updateWanted(announced, platform.device)) return;
  await platform.dialogs.alert(UPDATE_TITLE, UPDATE_MESSAGE);
  await downloadUpdate(platform);
}
