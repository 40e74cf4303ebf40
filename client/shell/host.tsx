import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import { Header } from '../ui/Header';
import { MaintenanceOverlay, NetBar } from '../ui/NetBar';
import { TabBar } from '../ui/TabBar';
import { initAds, playContent } from './ads';
import { memo } from './memo';
import type { OpenWindow } from './navigator';
import {
  BounceContext,
  callEnv,
  createScreenCtx,
  type ScreenComponent,
  useApp,
  type WindowApi,
} from './screen';
import { loadedScreen, loadScreen } from './screens';
import { call, patterns, post } from './service';
import { readSession } from './session';
import { rightButtons, rowOf, type WindowRow } from './table';
import { flag, record, text } from './values';

export const DEFAULT_CLOSE_WORD = '系统升级中';

const unknownRow: WindowRow = {
  window: null,
  title: '',
  header: 'none',
  gate: false,
  maintenance: 'none',
  probe: false,
  netEvents: false,
};

/**
 * A host window: header, network bar, maintenance overlay, tab bar, and either a content
 * frame below the header or the window's own screen. It runs the host-window start-up:
 * read the session, status bar and header measure, advertisement facility, content frame,
 * network handlers, session gate, maintenance request, member-summary probe.
 */
export const HostWindow = memo(function HostWindow({
  win,
  z,
  top,
}: {
  win: OpenWindow;
  z: number;
  /** This window is the top one. */
  top: boolean;
}) {
  const { platform, nav } = useApp();
  const row = rowOf(win.screen) ?? unknownRow;
  const [session] = useState(() => readSession(platform.storage));
  const [netBar, setNetBar] = useState(false);
  const [closeWord, setCloseWord] = useState<string | null>(null);
  // With a stored token the gate passes at once, so the window's own screen mounts in its first
  // frame. A screen drawn above a content frame still waits for the gate: its load follows the frame's.
  const ownHead = row.header === 'own' && row.frame !== undefined;
  const [passed, setPassed] = useState(!row.gate || (session.token !== '' && !ownHead));
  const [frame, setFrame] = useState<{
    screen: string;
    load: number;
    params?: Record<string, string>;
  } | null>(row.frame ? { screen: row.frame, load: 0 } : null);
  const [bounce, setBounce] = useState(row.bounce ?? false);
  const [rect, setRect] = useState<{ top: number; height: number } | null>(null);
  const rootRef = useRef<HTMLElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  const footerRef = useRef<HTMLElement>(null);

  const api = useMemo<WindowApi>(
    () => ({
      win,
      nav,
      platform,
      setNetBar,
      setBounce,
      openFrame: (_name, screen, params) => setFrame((f) => ({ screen, load: (f?.load ?? 0) + 1, params })),
    }),
    [],
  );

  // A window whose own screen draws the header block above its frame (the reward centre): the
  // frame takes the rest of the window's height by layout, since the block's height is known only
  // once its screen has drawn.

  useLayoutEffect(() => {
    platform.device.setLightStatusBar();
    // Only a content frame below a header is placed by measure; measuring any other window would
    // lay out the page an extra time while the window opens.
    if (row.frame && !ownHead) {
      const height = rootRef.current?.clientHeight ?? 0;
      const header = headerRef.current?.offsetHeight ?? 0;
      const footer = footerRef.current?.offsetHeight ?? 0;
      if (height > 0) setRect({ top: header, height: height - header - footer });
    }
    if (row.ads) initAds(platform, session.uid);
  }, []);

  // Steps 5 to 8 of the start-up. They run from `StartUp`, placed after the content frame and before
  // the window's own screen: after the frame's start-up and before the own screen's load, which comes
  // last. The render that opens a window runs its effects before its first frame (`App`), so these
  // requests leave at the tap.
  const startUp = () => {
    const stopListening = row.netEvents
      ? platform.system.onNetwork((online) => setNetBar(!online))
      : undefined;
    if (row.gate && session.token === '') {
      // This window's screen never loads, so its window-loading indicator goes now.
      if (win.indicator) platform.dialogs.hideProgress();
      nav.open('root', 'login');
      return stopListening;
    }
    const env = callEnv(api, session.token);
    if (row.maintenance !== 'none') {
      void post(env, 'close_app.php', {}, { token: false }).then((reply) => {
        if (reply === null) return setNetBar(true);
        if (reply.errno === 0 || reply.errno === 1) setNetBar(false);
        if (reply.errno === 0 && row.maintenance === 'overlay') {
          const state = record(reply.error);
          if (flag(state.close_app)) setCloseWord(text(state.close_app_word) || DEFAULT_CLOSE_WORD);
        }
      });
    }
    if (row.probe) void call(env, 'show_user_index.php', {}, patterns.load);
    setPassed(true);
    return stopListening;
  };

  // The window-loading indicator goes once, when the first of the window's screens is ready.
  const indicatorDone = useRef(!win.indicator);
  const hideIndicator = useCallback(() => {
    if (indicatorDone.current) return;
    indicatorDone.current = true;
    platform.dialogs.hideProgress();
  }, []);
  const frameParams = useMemo(
    () => (frame?.params ? { ...win.params, ...frame.params } : win.params),
    [frame?.params],
  );
  const right = row.right ? rightButtons[row.right] : undefined;
  // A window that draws its own header but whose screen is not built yet gets the bar header, so
  // that its title and back arrow show.
  const unbuilt = row.header === 'own' && loadedScreen(row.frame ?? win.screen) === null;
  const look = unbuilt ? 'bar' : row.header;
  const withHeader = look === 'picture' || look === 'bar';

  return (
    <section
      ref={rootRef}
      class={`win win-${win.screen}${row.barAtBottom ? ' win-bar-bottom' : ''}`}
      style={{ zIndex: z }}
      data-window={win.name}
      aria-hidden={top ? undefined : 'true'}
    >
      {withHeader && (
        <Header
          headerRef={headerRef}
          look={look as 'picture' | 'bar'}
          title={row.title}
          onBack={() => nav.close(win.id)}
          right={
            right && {
              label: right.label,
              icon: right.icon,
              onClick: () => nav.open(right.window, right.screen, {}, { indicator: true }),
            }
          }
        />
      )}
      {ownHead && (
        <div class="own-head" inert={closeWord !== null}>
          {passed && <ScreenView screen={win.screen} params={win.params} api={api} onReady={hideIndicator} />}
        </div>
      )}
      {frame ? (
        <div
          class={bounce ? 'frame frame-bounce' : 'frame'}
          inert={closeWord !== null}
          data-frame={row.frame}
          style={rect ? { top: `${rect.top}px`, height: `${rect.height}px` } : undefined}
        >
          <BounceContext.Provider value={bounce}>
            <ScreenView
              key={frame.load}
              screen={frame.screen}
              params={frameParams}
              api={api}
              onReady={hideIndicator}
            />
          </BounceContext.Provider>
        </div>
      ) : null}
      <StartUp run={startUp} />
      {!frame && passed && (
        <div class={bounce ? 'own own-bounce' : 'own'} inert={closeWord !== null}>
          <BounceContext.Provider value={bounce}>
            <ScreenView screen={win.screen} params={win.params} api={api} onReady={hideIndicator} />
          </BounceContext.Provider>
        </div>
      )}
      {row.tab && (
        <TabBar
          barRef={footerRef}
          inert={closeWord !== null}
          current={row.tab}
          onOpen={(name, screen) => nav.open(name, screen, {}, { indicator: row.tab !== '商城' })}
          onVideo={() => playContent(platform, { hideOnEvery: true })}
        />
      )}
      {netBar && <NetBar bottom={row.barAtBottom} />}
      {closeWord !== null && <MaintenanceOverlay word={closeWord} />}
    </section>
  );
});

/** Runs `run` once when the window starts; effects run in tree order, so its place orders it among the screens'. */
function StartUp({ run }: { run: () => (() => void) | undefined }) {
  useEffect(run, []);
  return null;
}

/** Loads a screen's chunk and mounts it with a context made when it loads; a screen not built shows nothing. */
const ScreenView = memo(function ScreenView({
  screen,
  params,
  api,
  onReady,
}: {
  screen: string;
  params: Record<string, string>;
  api: WindowApi;
  onReady: () => void;
}) {
  const [component, setComponent] = useState(() => loadedScreen(screen));
  // A layout effect, so that the window-loading indicator goes before the screen's own
  // start-up effects show theirs.
  useLayoutEffect(() => {
    if (component !== undefined) return onReady();
    void loadScreen(screen).then((c) => setComponent(() => c));
  }, [component]);
  return component ? <Mounted component={component} params={params} api={api} /> : null;
});

function Mounted({
  component: Component,
  params,
  api,
}: {
  component: ScreenComponent;
  params: Record<string, string>;
  api: WindowApi;
}) {
  const [ctx] = useState(() => createScreenCtx(api, params as never));
  return <Component ctx={ctx} />;
}
