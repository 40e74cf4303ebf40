import { useEffect, useMemo, useState } from 'preact/hooks';
import type { Platform } from '../platform/ports';
import { HostWindow } from './host';
import type { Navigator } from './navigator';
import { AppContext } from './screen';

/** Every open window, each above the one opened before it; the DOM order stays stable while windows move. */
export function App({ platform, nav }: { platform: Platform; nav: Navigator }) {
  const [, setVersion] = useState(0);
  useEffect(() => {
    const refresh = () => setVersion((v) => v + 1);
    const stop = nav.subscribe(refresh);
    refresh(); // windows opened before this effect ran
    return stop;
  }, []);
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
