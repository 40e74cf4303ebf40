import { options } from 'preact';
import { useEffect, useLayoutEffect, useMemo, useState } from 'preact/hooks';
import type { Platform } from '../platform/ports';
import { HostWindow } from './host';
import type { Navigator } from './navigator';
import { AppContext } from './screen';

/**
 * Effects of the render that follows a navigation run as soon as it is committed, before the
 * browser draws the new window's first frame: a window's start-up (maintenance request, summary
 * probe, its screen's first load and page) then sends its requests at the tap, and they travel
 * while the window is drawn. Every other render keeps the usual order, effects after the frame.
 */
const startAtOnce = (flush: () => void) => queueMicrotask(flush);
let usual: typeof options.requestAnimationFrame;
let navigating = false;

function startNextRenderAtOnce(): void {
  // Only in place of Preact's own scheduling (a test's act() brings its own, which stays).
  if (navigating || options.requestAnimationFrame !== undefined) return;
  navigating = true;
  usual = options.requestAnimationFrame;
  options.requestAnimationFrame = startAtOnce;
}

function renderedAfterNavigation(): void {
  if (!navigating) return;
  navigating = false;
  if (options.requestAnimationFrame === startAtOnce) options.requestAnimationFrame = usual;
}

/** Every open window, each above the one opened before it; the DOM order stays stable while windows move. */
export function App({ platform, nav }: { platform: Platform; nav: Navigator }) {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const refresh = () => {
      startNextRenderAtOnce();
      setVersion((v) => v + 1);
    };
    const stop = nav.subscribe(refresh);
    refresh(); // windows opened before this effect ran
    return stop;
  }, []);
  // After the commit of every render: the windows' effects of this render are queued by now.
  useLayoutEffect(renderedAfterNavigation);
  // One context value for the app's life, so that windows whose props did not change stay as they are.
  const app = useMemo(() => ({ platform, nav }), [platform, nav]);
  const windows = nav.windows;
  const byId = [...windows].sort((a, b) => a.id - b.id);
  const top = nav.top;
  return (
    <AppContext.Provider value={app}>
      <div class="app">
        {byId.map((win) => (
          <HostWindow
            key={`${win.id}:${win.load}`}
            win={win}
            z={windows.indexOf(win) + 1}
            top={top?.id === win.id}
          />
        ))}
      </div>
    </AppContext.Provider>
  );
}
