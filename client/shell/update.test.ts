/*
 * Drives the update flow against a fake platform: the version comparison, the alert, and the
 * download with its hand-over to the installer. A flow is started without awaiting it, its
 * transfer is then taken from the fake and progressed, resolved or rejected by hand, and only
 * afterwards is the flow awaited.
 */
import { describe, expect, it } from 'vitest';
import { downurl } from '../script/settings';
import { FakePlatform } from '../test/fakes';
import { DEFAULT_TOAST } from './service';
import { checkUpdate, downloadUpdate, updateWanted } from './update';

const DOWNLOADING = { title: '下载中', text: '新版本下载中，请等待...' };

describe('update download', () => {
  it('fetches downurl + "/app/tovami.apk", shows the indicator while it reports progress and installs the saved package', async () => {
    const platform = new FakePlatform();
    const done = downloadUpdate(platform);
    const [transfer] = platform.download.downloads;
    expect(transfer.url).toBe(`${downurl}/app/tovami.apk`);
    expect(platform.dialogs.progress).toBeNull();
    transfer.progress(0.25);
    expect(platform.dialogs.progress).toEqual(DOWNLOADING);
    // The progress value is never read, so NaN is as good as 0.9. Only the first report shows the
    // indicator, which is why the log below holds one show and one hide.
    transfer.progress(Number.NaN);
    transfer.progress(0.9);
    transfer.resolve('file:///cache/tovami.apk');
    await done;
    expect(platform.dialogs.progressLog).toEqual([DOWNLOADING, null]);
    expect(platform.download.installed).toEqual(['file:///cache/tovami.apk']);
    expect(platform.dialogs.toasts).toHaveLength(0);
  });

  it.each([
    ['the transfer fails after some progress', true, 'download'],
    ['the transfer fails before any progress', false, 'download'],
    ['the installer refuses the package', true, 'install'],
  ])('hides the indicator and shows the default toast when %s', async (_, progressed, failing) => {
    const platform = new FakePlatform();
    // Set for every row, but reached only in the last one, where the indicator is already hidden
    // before the installer throws; in the others the transfer rejects first.
    platform.download.install = async () => {
      throw new Error('refused');
    };
    const done = downloadUpdate(platform);
    const [transfer] = platform.download.downloads;
    if (progressed) transfer.progress(0.5);
    if (failing === 'download') transfer.reject(new Error('broken'));
    else transfer.resolve('blob:1');
    await done;
    expect(platform.dialogs.progress).toBeNull();
    expect(platform.dialogs.toasts).toEqual([
      { text: '下载失败，请稍候重试', duration: DEFAULT_TOAST.duration, position: DEFAULT_TOAST.position },
    ]);
  });

  it('starts no download until the alert is acknowledged', async () => {
    const platform = new FakePlatform();
    const done = checkUpdate(platform, '9.9.9');
    // Gives pending continuations a turn, so a download that did not wait for the alert would have
    // started by now.
    await Promise.resolve();
    expect(platform.download.downloads).toHaveLength(0);
    await platform.dialogs.lastAlert!.acknowledge();
    expect(platform.download.downloads).toHaveLength(1);
    platform.download.downloads[0].resolve('blob:1');
    await done;
    expect(platform.download.installed).toEqual(['blob:1']);
  });

  it('compares versions as text against the device', () => {
    const platform = new FakePlatform();
    platform.device.version = '1.0';
    expect(updateWanted('1.0', platform.device)).toBe(false);
    // The number 1 becomes the text '1', which differs from '1.0' although the two are numerically
    // equal.
    expect(updateWanted(1, platform.device)).toBe(true);
    expect(updateWanted('1.0 ', platform.device)).toBe(true);
  });
});
