/*
 * Checks the carousel's timing, page dots, hidden slides and picture filtering on the rendered
 * component. Each test passes in its own FakeClock, so time moves only through advance, and
 * pendingTimers shows whether the interval still runs. No test gives interval, transition or
 * onOpen, so the defaults of 3000 ms and 1000 ms and slides without buttons are what is measured.
 */
import { act, render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../test/fakes';
import { Carousel } from './Carousel';

const pictures = ['https://pic.example/1.jpg', 'https://pic.example/2.jpg', 'https://pic.example/3.jpg'];
/** The slide on show: the only one not hidden from the member. */
const current = () => screen.getByRole('group').getAttribute('aria-label');

describe('carousel', () => {
  it('shows slide 2 at 3000 ms and not before, then stops on the last slide', async () => {
    const clock = new FakeClock();
    render(<Carousel slides={pictures} clock={clock} />);
    expect(current()).toBe('1 / 3');
    // 2999 ms plus 1 ms puts the change exactly on the interval; a single 3000 ms step could not
    // tell an early change from a punctual one.
    await clock.advance(2999);
    expect(current()).toBe('1 / 3');
    await clock.advance(1);
    expect(current()).toBe('2 / 3');
    await clock.advance(3000);
    expect(current()).toBe('3 / 3');
    // Three more intervals pass with no change. At 6000 ms the index reached 2, the last of three,
    // and the carousel cleared its interval, which the count of 0 confirms.
    await clock.advance(9000);
    expect(current()).toBe('3 / 3');
    expect(clock.pendingTimers).toBe(0);
  });

  it('slides with a 1000 ms transition and marks the current page dot', async () => {
    const clock = new FakeClock();
    const { container } = render(<Carousel slides={pictures} clock={clock} />);
    const track = container.querySelector<HTMLElement>('.carousel-track')!;
    expect(track.style.transitionDuration).toBe('1000ms');
    // Only a change is asserted, because the transform is a calc() over CSS variables and not a
    // pixel offset.
    const before = track.style.transform;
    await clock.advance(3000);
    expect(track.style.transform).not.toBe(before);
    const dots = [...container.querySelectorAll('.carousel-dot')];
    expect(dots.map((d) => d.classList.contains('carousel-dot-on'))).toEqual([false, true, false]);
  });

  it('does not advance a single slide and shows no dots for it', async () => {
    const clock = new FakeClock();
    const { container } = render(<Carousel slides={pictures.slice(0, 1)} clock={clock} />);
    expect(clock.pendingTimers).toBe(0);
    await clock.advance(10_000);
    expect(current()).toBe('1 / 1');
    expect(container.querySelectorAll('.carousel-dot')).toHaveLength(0);
  });

  it('keeps an empty carousel area for no slides', () => {
    render(<Carousel slides={[]} clock={new FakeClock()} />);
    expect(screen.getByRole('region', { name: '轮播图' })).toBeTruthy();
    // The hidden option also counts slides marked aria-hidden, which a role query otherwise skips.
    expect(screen.queryAllByRole('group', { hidden: true })).toHaveLength(0);
  });

  it('uses the pictures unchanged as src and takes no taps on slides', () => {
    const { container } = render(<Carousel slides={pictures} clock={new FakeClock()} />);
    const images = [...container.querySelectorAll('img')];
    expect(images.map((img) => img.getAttribute('src'))).toEqual(pictures);
    expect(container.querySelectorAll('button, a')).toHaveLength(0);
  });

  it('stops its timer when it is removed', () => {
    const clock = new FakeClock();
    const { unmount } = render(<Carousel slides={pictures} clock={clock} />);
    // The 1 here gives the later 0 its meaning: the effect's cleanup has cleared a timer that was
    // running.
    expect(clock.pendingTimers).toBe(1);
    act(() => unmount());
    expect(clock.pendingTimers).toBe(0);
  });
});

describe('carousel pictures', () => {
  it.each([
    ["javascript:alert('x')"],
    ['data:image/svg+xml,<svg onload="alert(1)"/>'],
    ['//evil.example/x.png'],
    [' '],
  ])('shows an empty slide for the address %s, and the web ones as they are', (address) => {
    const { container } = render(
      <Carousel slides={[address, 'https://pic.example/1.jpg']} clock={new FakeClock()} />,
    );
    const sources = [...container.querySelectorAll('img')].map((img) => img.getAttribute('src'));
    expect(sources).toEqual(['https://pic.example/1.jpg']);
    // The refused picture loses its img but keeps its slide, so two addresses still give two
    // groups.
    expect(screen.getAllByRole('group', { hidden: true })).toHaveLength(2);
  });
});
