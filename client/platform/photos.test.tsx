import { act, fireEvent, screen } from '@testing-library/preact';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { domPhotoBrowser } from './photos';

let host: HTMLElement;
beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
});
afterEach(() => host.remove());

const ADDRESS = 'http://localhost:8080/uploads/complaint.jpg';
const viewer = () => screen.queryByRole('dialog', { name: '查看图片' });

describe('the photo browser', () => {
  it('shows the logo on black until the picture has loaded', () => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open(ADDRESS));
    const dialog = viewer()!;
    expect(dialog.classList.contains('photo-view')).toBe(true);
    expect(dialog.querySelector('svg.logo')).not.toBeNull();
    const picture = screen.getByRole<HTMLImageElement>('img', { name: '图片' });
    expect(picture.src).toBe(ADDRESS);
    act(() => void fireEvent.load(picture));
    expect(dialog.querySelector('svg.logo')).toBeNull();
  });

  it.each([
    ['a tap on the picture', () => userEvent.click(screen.getByRole('img', { name: '图片' }))],
    ['"关闭"', () => userEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['the Escape key', () => userEvent.keyboard('{Escape}')],
  ])('closes on %s', async (_case, close) => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open(ADDRESS));
    expect(document.activeElement?.textContent).toBe('关闭');
    await close();
    expect(viewer()).toBeNull();
  });

  it('starts from the placeholder again when a picture is opened anew', () => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open(ADDRESS));
    act(() => void fireEvent.load(screen.getByRole('img', { name: '图片' })));
    act(() => photos.open(`${ADDRESS}?2`));
    expect(viewer()!.querySelector('svg.logo')).not.toBeNull();
    expect(screen.getByRole<HTMLImageElement>('img', { name: '图片' }).src).toBe(`${ADDRESS}?2`);
  });

  it('loads nothing from an address that is not a web address', () => {
    const photos = domPhotoBrowser(host);
    act(() => photos.open('javascript:alert(1)'));
    expect(viewer()!.querySelector('img')).toBeNull();
    expect(viewer()!.querySelector('svg.logo')).not.toBeNull();
  });
});
