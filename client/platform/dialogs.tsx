/*
 * Keeps toasts, open boxes and the progress indicator in one state object and renders it into the
 * host with Preact. Calls on the returned port replace parts of that state; toasts and boxes are
 * drawn at once, progress with the next frame. A pressed button passes its index and the entered
 * text to the box's `resolve`, which removes the box and settles the caller's promise.
 * `DialogLayer` decides where toasts stand, and `ModalBox` holds the text being typed.
 */
import { type ComponentChildren, render } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ClockPort, DialogPort, ToastPosition } from './ports';

// Our own DOM dialogs: toasts, alerts, confirmations, the masked entry and the modal
// progress indicator, drawn in one layer above every window.

interface Toast {
  id: number;
  text: string;
  position: ToastPosition;
}
interface Modal {
  id: number;
  kind: 'alert' | 'confirm' | 'prompt';
  title: string;
  /**
   * For a prompt this is the placeholder of the entry field, not a paragraph.
   */
  message: string;
  buttons: string[];
  /**
   * Also takes the box out of the state, so pressing a button closes it.
   */
  resolve: (value: { index: number; text: string }) => void;
}
/**
 * Replace these arrays and objects, never change them in place: `draw` compares references to see
 * whether anything changed, so a push into `toasts` would not be drawn.
 */
interface State {
  toasts: Toast[];
  modals: Modal[];
  progress: { title: string; text: string } | null;
}

/**
 * State belongs to one call. A second call on the same host would start empty and draw over the
 * boxes of the first.
 */
export function domDialogs(host: HTMLElement, clock: ClockPort): DialogPort {
  let state: State = { toasts: [], modals: [], progress: null };
  // The state as last rendered, which can lag behind `state` while a progress change waits for its
  // frame.
  let drawn: State = state;
  let frameAsked = false;
  let nextId = 1;
  // Serves both immediate changes and the awaited frame. An immediate drawing may already have
  // shown the progress, and the frame then finds the same references and skips the render.
  const draw = () => {
    frameAsked = false;
    const same =
      drawn.toasts === state.toasts && drawn.modals === state.modals && drawn.progress === state.progress;
    drawn = state;
    if (!same) render(<DialogLayer state={state} />, host);
  };
  const update = (next: Partial<State>) => {
    state = { ...state, ...next };
    draw();
  };
  // The progress indicator is drawn with the next frame: one shown and hidden again before it (a
  // window whose screen is loaded already) costs no drawing, and the member sees the same.
  const win = host.ownerDocument.defaultView;
  // Without animation frames the clock's timer stands in, still after the current code has
  // finished.
  const nextFrame = (fn: () => void) =>
    win?.requestAnimationFrame ? win.requestAnimationFrame(fn) : clock.setTimeout(fn, 0);
  const setProgress = (progress: State['progress']) => {
    state = { ...state, progress };
    // One frame is enough for several changes, since `draw` reads the state when it runs, not when
    // it was asked for.
    if (!frameAsked) {
      frameAsked = true;
      nextFrame(draw);
    }
  };
  const openModal = (modal: Omit<Modal, 'id' | 'resolve'>) =>
    new Promise<{ index: number; text: string }>((resolve) => {
      // Toasts and boxes draw from one counter. The id is the render key, and for a box also part
      // of its element ids, so it must not repeat.
      const id = nextId++;
      const done = (value: { index: number; text: string }) => {
        // Filters the current list by id, so boxes opened since then stay. The box leaves the page
        // before the caller continues, who may open the next one.
        update({ modals: state.modals.filter((m) => m.id !== id) });
        resolve(value);
      };
      update({ modals: [...state.modals, { ...modal, id, resolve: done }] });
    });

  return {
    toast(text, duration, position) {
      const id = nextId++;
      update({ toasts: [...state.toasts, { id, text, position }] });
      // Each toast has its own timer and removes itself by id, whatever was added or removed
      // meanwhile.
      clock.setTimeout(() => update({ toasts: state.toasts.filter((t) => t.id !== id) }), duration);
    },
    alert: async (title, message) => {
      await openModal({ kind: 'alert', title, message, buttons: ['确定'] });
    },
    confirm: async (title, message, buttons = ['确定', '取消']) =>
      (await openModal({ kind: 'confirm', title, message, buttons })).index,
    prompt: async (title, placeholder) => {
      const { index, text } = await openModal({
        kind: 'prompt',
        title,
        message: placeholder,
        buttons: ['确定', '取消'],
      });
      // Index 0 is "确定". An empty entry confirmed gives '', which differs from the null of "取消".
      return index === 0 ? text : null;
    },
    showProgress: (title, text) => setProgress({ title, text }),
    hideProgress: () => {
      // Hiding when nothing shows asks for no frame.
      if (state.progress) setProgress(null);
    },
  } satisfies DialogPort;
}

/**
 * Toasts never take a tap (they let it through to what lies under them) and never hide an alert or
 * the progress indicator: while one shows, the toasts stand below the box of the top one.
 */
function DialogLayer({ state }: { state: State }) {
  // The box opened last is rendered last and counts as the top one; older boxes stay in the page
  // and reappear as it closes.
  const top = state.modals.at(-1);
  const boxed = top !== undefined || state.progress !== null;
  const toasts = state.toasts.map((t) => (
    <div
      key={t.id}
      class={boxed ? 'dlg-toast dlg-toast-below' : `dlg-toast dlg-toast-${t.position}`}
      role="status"
    >
      {t.text}
    </div>
  ));
  // Placed once: under the top box if there is one, otherwise under the progress indicator.
  const below = toasts.length > 0 ? <div class="dlg-toasts-below">{toasts}</div> : null;
  return (
    <>
      {state.progress && (
        <div class="dlg-mask dlg-progress-mask">
          <div class="dlg-anchor">
            <div
              class="dlg-progress"
              role="progressbar"
              aria-label={state.progress.title || '加载中'}
              aria-busy="true"
            >
              <span class="dlg-spinner" aria-hidden="true" />
              {state.progress.title && <strong>{state.progress.title}</strong>}
              {state.progress.text && <span>{state.progress.text}</span>}
            </div>
            {top === undefined && below}
          </div>
        </div>
      )}
      {state.modals.map((m) => (
        <ModalBox key={m.id} modal={m} below={m === top ? below : null} />
      ))}
      {!boxed && toasts}
    </>
  );
}

function ModalBox({ modal, below }: { modal: Modal; below: ComponentChildren }) {
  // Lives as long as the box. Stable keys keep it when other boxes or toasts cause a redraw.
  const [text, setText] = useState('');
  const first = useRef<HTMLButtonElement>(null);
  const field = useRef<HTMLInputElement>(null);
  const titleId = `dlg-title-${modal.id}`;
  const messageId = `dlg-msg-${modal.id}`;
  // Runs once, when the box appears, so later redraws do not pull the focus back. An alert or
  // confirmation has no field, so its first button gets the focus.
  useEffect(() => (field.current ?? first.current)?.focus(), []);
  return (
    <div class="dlg-mask">
      <div class="dlg-anchor">
        <div
          class="dlg-box"
          role="alertdialog"
          aria-modal="true"
          aria-labelledby={modal.title ? titleId : messageId}
          aria-describedby={modal.title && modal.kind !== 'prompt' ? messageId : undefined}
        >
          {modal.title && (
            <h2 id={titleId} class="dlg-title">
              {modal.title}
            </h2>
          )}
          {modal.kind === 'prompt' ? (
            <input
              ref={field}
              id={messageId}
              class="dlg-input"
              type="password"
              placeholder={modal.message}
              aria-label={modal.message || modal.title}
              value={text}
              onInput={(e) => setText(e.currentTarget.value)}
            />
          ) : (
            <p id={messageId} class="dlg-message">
              {modal.message}
            </p>
          )}
          <div class="dlg-buttons">
            {modal.buttons.map((label, index) => (
              <button
                key={label}
                type="button"
                ref={index === 0 ? first : undefined}
                class={index === 0 ? 'dlg-button dlg-primary' : 'dlg-button'}
                onClick={() => modal.resolve({ index, text })}
              >
                {label}
              </button>
            ))}
          </div>
        </div>
        {below}
      </div>
    </div>
  );
}
