/*
 * Drives the page dialogs as a member would, finding boxes by role and name and pressing their
 * buttons. Each test makes its own dialogs on a fresh host, so no state carries over. Toast times
 * run on a fake clock, while the progress indicator waits for an animation frame, so tests about
 * it must let a frame pass before they look.
 */
import { act, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fakes';
import { domDialogs } from './dialogs';

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
// Removing the host takes whatever is still drawn with it, so a box left open cannot be found by
// the next test.
afterEach(() => host.remove());

/** Resolves after the next animation frame, when the dialog layer draws the progress indicator. */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

describe('dialogs drawn in the page', () => {
  it('names an alert after its title, with one button "确定" that resolves it', async () => {
    const dialogs = domDialogs(host, new FakeClock());
    let acknowledged = false;
    // The box is drawn synchronously inside the call; `act` also flushes the effects that follow,
    // such as setting the focus. The promise stays open until a button is pressed, so awaiting it
    // here would hang.
    act(() => {
      void dialogs.alert('操作提示', '保存成功').then(() => {
        acknowledged = true;
      });
    });
    const dialog = screen.getByRole('alertdialog', { name: '操作提示' });
    expect(dialog.textContent).toContain('保存成功');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['确定']);
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(acknowledged).toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('names an alert with an empty title after its message', () => {
    const dialogs = domDialogs(host, new FakeClock());
    act(() => void dialogs.alert('', '"商品不存在"'));
    // With no title the box is labelled by its message element instead, so a screen reader still
    // has a name to read.
    expect(screen.getByRole('alertdialog', { name: '"商品不存在"' })).toBeTruthy();
  });

  it('resolves a confirmation to the tapped button', async () => {
    const dialogs = domDialogs(host, new FakeClock());
    // No button has this index, so an unresolved confirmation cannot pass for an answer.
    let answer = -1;
    act(() => {
      void dialogs.confirm('提示', '确定删除？', ['删除', '取消']).then((i) => {
        answer = i;
      });
    });
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    // The answer is the position in the given list: "取消" stands second, hence 1.
    expect(answer).toBe(1);
  });

  it('offers "确定" and "取消" when a confirmation names no buttons', () => {
    const dialogs = domDialogs(host, new FakeClock());
    act(() => void dialogs.confirm('', '确定删除该地址吗？'));
    const dialog = screen.getByRole('alertdialog', { name: '确定删除该地址吗？' });
    expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['确定', '取消']);
  });

  it('returns the masked entry on "确定" and null on "取消"', async () => {
    const dialogs = domDialogs(host, new FakeClock());
    // Neither null nor the typed text, so both later checks prove that the promise really
    // resolved.
    let entered: string | null = 'unset';
    act(() => {
      void dialogs.prompt('安全密码', '请输入安全密码').then((t) => {
        entered = t;
      });
    });
    const field = screen.getByPlaceholderText('请输入安全密码') as HTMLInputElement;
    expect(field.type).toBe('password');
    // Focus goes to the entry field ahead of the first button, so typing can start at once.
    expect(document.activeElement).toBe(field);
    await userEvent.type(field, 'abc123');
    await userEvent.click(screen.getByRole('button', { name: '确定' }));
    expect(entered).toBe('abc123');
    act(() => {
      void dialogs.prompt('安全密码', '请输入安全密码').then((t) => {
        entered = t;
      });
    });
    await userEvent.click(screen.getByRole('button', { name: '取消' }));
    expect(entered).toBeNull();
  });

  it('shows a toast as a status for its duration', async () => {
    const clock = new FakeClock();
    const dialogs = domDialogs(host, clock);
    act(() => dialogs.toast('再按一次退出应用', 1000, 'middle'));
    expect(screen.getByRole('status').textContent).toBe('再按一次退出应用');
    // One millisecond short of the 1000 the toast must still stand; the next step reaches the
    // limit exactly.
    await act(() => clock.advance(999));
    expect(screen.queryByRole('status')).not.toBeNull();
    await act(() => clock.advance(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('shows the progress indicator with its texts and replaces it', async () => {
    const dialogs = domDialogs(host, new FakeClock());
    act(() => dialogs.showProgress('数据加载中', '请稍候...'));
    // Frame callbacks run in the order they were asked for. The dialogs asked first, inside
    // `showProgress`, so their drawing is done when this promise resolves.
    await act(nextFrame);
    act(() => dialogs.showProgress('加载中', '请稍候...'));
    await act(nextFrame);
    const indicators = screen.getAllByRole('progressbar');
    // One entry, not two: the second call replaces the indicator's texts rather than stacking
    // another one.
    expect(indicators.map((i) => i.textContent)).toEqual(['加载中请稍候...']);
    act(() => dialogs.hideProgress());
    await act(nextFrame);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws nothing for an indicator shown and hidden before the next frame', async () => {
    const dialogs = domDialogs(host, new FakeClock());
    const added: Node[] = [];
    // Watching for added nodes catches an indicator that was drawn briefly and removed, which a
    // look at the final page would miss.
    const observer = new MutationObserver((records) =>
      added.push(...records.flatMap((r) => [...r.addedNodes])),
    );
    observer.observe(host, { childList: true, subtree: true });
    dialogs.showProgress('提示', '页面加载中');
    dialogs.hideProgress();
    // The frame asked for by `showProgress` still comes, but by then the progress is null again
    // and there is nothing to draw.
    await act(nextFrame);
    observer.disconnect();
    expect(added).toEqual([]);
    expect(screen.queryByRole('progressbar')).toBeNull();
  });

  it('draws the indicator with a toast at once, and keeps it when the toast goes', async () => {
    const clock = new FakeClock();
    const dialogs = domDialogs(host, clock);
    act(() => {
      dialogs.showProgress('加载中', '请稍候...');
      // A toast draws at once, and that drawing takes the whole state, including the indicator
      // still waiting for its frame.
      dialogs.toast('已复制', 1000, 'middle');
    });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await act(() => clock.advance(1000));
    // Lets the frame asked for earlier run too, to show that a late drawing does not take the
    // indicator away.
    await act(nextFrame);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByRole('status')).toBeNull();
  });
});
