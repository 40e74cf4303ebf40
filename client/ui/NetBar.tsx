/** The pale red strip shown while the network is unreachable. */
export function NetBar({ bottom }: { bottom?: boolean }) {
  return (
    <div class={bottom ? 'netbar netbar-bottom' : 'netbar'} role="alert">
      <span class="netbar-icon" aria-hidden="true">
        !
      </span>
      网络不给力，请检查网络设置
    </div>
  );
}

/** The maintenance layer: covers the whole screen and takes every touch. */
export function MaintenanceOverlay({ word }: { word: string }) {
  const stop = (e: Event) => {
    e.stopPropagation();
    e.preventDefault();
  };
  return (
    <div
      class="maint"
      role="alert"
      aria-live="assertive"
      onPointerDown={stop}
      onClick={stop}
      onKeyDown={stop}
      onTouchStart={stop}
    >
      <p class="maint-word">{word}</p>
    </div>
  );
}
