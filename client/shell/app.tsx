import { useEffect, useState } from 'preact/hooks';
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
  const windows = nav.windows;
  const byId = [...windows].sort((a, b) => a.id - b.id);
  return (
    <AppContext.Provider value={{ platform, nav }}>
      <div class="app">
        {byId.map((win) => (
          <HostWindow key={`${win.id}:${win.load}`} win={win} z={windows.indexOf(win) + 1} />
        ))}
      </div>
    </AppContext.Provider>
  );
}
