import type { ScreenComponent } from './screen';

// Every screen module is its own chunk, found by its page name (the file name). Files whose name
// starts with "_" hold parts shared by several screens of a folder and are no screens themselves.
const modules = import.meta.glob<{ default: ScreenComponent }>([
  '../screens/**/*.tsx',
  '!../screens/**/*.test.tsx',
  '!../screens/**/_*.tsx',
]);

const loaders = new Map<string, () => Promise<{ default: ScreenComponent }>>();
for (const [path, load] of Object.entries(modules)) {
  const name = path.slice(path.lastIndexOf('/') + 1, -'.tsx'.length);
  loaders.set(name, load);
}

const loaded = new Map<string, ScreenComponent | null>();

/** The screen's component if its chunk is already loaded (null: no such screen), else undefined. */
export function loadedScreen(screen: string): ScreenComponent | null | undefined {
  if (!loaders.has(screen)) return null;
  return loaded.get(screen);
}

/** Loads the chunk of a screen; resolves to null for a screen that is not built. */
export async function loadScreen(screen: string): Promise<ScreenComponent | null> {
  const load = loaders.get(screen);
  if (!load) return null;
  try {
    const component = (await load()).default;
    loaded.set(screen, component);
    return component;
  } catch {
    return null;
  }
}

/** Loads every screen chunk (tests use this so that windows mount at once). */
export async function loadAllScreens(): Promise<void> {
  await Promise.all([...loaders.keys()].map(loadScreen));
}

/**
 * Loads the chunks of screens not loaded yet, one at a time, each when `idle` calls back, so that
 * a window opened later finds its screen ready. `first` names the screens to load before the rest.
 */
export function prefetchScreens(idle: (next: () => void) => void, first: readonly string[] = []): void {
  const queue = [...new Set([...first, ...loaders.keys()])].filter((name) => loaders.has(name));
  const next = () => {
    let name = queue.shift();
    while (name !== undefined && loaded.has(name)) name = queue.shift();
    if (name !== undefined) void loadScreen(name).then(() => idle(next));
  };
  idle(next);
}
