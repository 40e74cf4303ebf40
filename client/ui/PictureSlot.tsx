import { labelName, type PictureSlotHandle, webSrc } from '../shell/upload';
import './PictureSlot.css';

/**
 * A picture slot of a form: its label, the thumbnails (full picture addresses; in a list slot each
 * with a "删除" button) and the square add control, a button named "上传" + the label without its
 * colon, which stays in place while thumbnails show. The slot is a group named by the label.
 */
export function PictureSlot({
  slot,
  label = slot.variant.label,
}: {
  slot: PictureSlotHandle;
  label?: string;
}) {
  const name = labelName(label);
  const list = slot.variant.kind === 'list';
  return (
    <fieldset class={list ? 'pslot pslot-list' : 'pslot'} aria-label={name}>
      <div class="pslot-label">{label}</div>
      <div class="pslot-area">
        {slot.thumbs.map((thumb, index) => {
          const src = webSrc(thumb.address);
          return (
            // Pieces may repeat in a list, so the position is part of the key.
            <div class="pslot-thumb" key={`${index}:${thumb.piece}`}>
              {src && <img src={src} alt={name} loading="lazy" />}
              {list && (
                <button type="button" class="pslot-del" onClick={() => slot.remove(thumb.piece)}>
                  删除
                </button>
              )}
            </div>
          );
        })}
        <button type="button" class="pslot-add" aria-label={`上传${name}`} onClick={() => slot.upload()}>
          <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
            <path d="M12 5v14M5 12h14" stroke="currentColor" stroke-width="1.8" stroke-linecap="round" />
          </svg>
        </button>
      </div>
    </fieldset>
  );
}
