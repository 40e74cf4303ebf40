/*
 * Puts a message form at the head of a paged list of earlier messages. The typed text lives in
 * component state and the picture in a slot; submit trims and checks the text, then sends both
 * under a guard that the button shares. A successful save opens the same frame again, which
 * empties the form and loads the list from page 1 in one step.
 */
import { useId, useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import { isBlank } from '../../shell/input';
import { type ListItem, PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { openPic, usePictureSlot, webSrc } from '../../shell/upload';
import { text } from '../../shell/values';
import { PictureSlot } from '../../ui/PictureSlot';
import { SubmitButton } from '../../ui/SubmitButton';
import '../../ui/ProfileForm.css';
import './lists.css';

/**
 * Serves both as the placeholder and as the text isBlank refuses, so the two uses have to stay the
 * same string.
 */
const HINT = '请输入留言内容';

/** Complaints and suggestions: the message form above the member's earlier messages with their replies. */
export default function frm_myMessage({ ctx }: ScreenProps<'frm_myMessage'>) {
  const [note, setNote] = useState('');
  const pic = usePictureSlot(ctx, 'message_pic');
  const guard = useGuard();
  const noteId = useId();

  const submit = async () => {
    const value = note.trim();
    // Runs before the call, so a refused text never takes the guard and the button stays usable.
    if (isBlank(value, HINT)) return ctx.showToast('请填写留言内容！');
    const reply = await ctx.call('saveMyMessage.php', { note: value, pic: pic.value }, patterns.action, {
      progress: SUBMITTING,
      guard,
    });
    // Without a reply the state is left alone, so text and picture remain for another try.
    if (reply) ctx.openFrameUrl('frm_myMessage', 'frm_myMessage');
  };

  const renderItem = (item: ListItem) => {
    // The thumbnail and the viewer both get this result, never the raw value of the item.
    const src = webSrc(text(item.pic));
    const answer = text(item.reply);
    return (
      <article class="msg-item">
        <h3 class="msg-date">{text(item.addDate)}</h3>
        <p class="msg-note">{text(item.note)}</p>
        {src && (
          <button type="button" class="msg-pic" aria-label="查看图片" onClick={() => openPic(ctx, src)}>
            <img src={src} alt="" loading="lazy" />
          </button>
        )}
        {answer !== '' && (
          <p class="msg-reply">
            <span class="msg-reply-tag">【回复】：</span>
            {answer}
          </p>
        )}
      </article>
    );
  };

  // Sending goes through the button's click alone; preventing the native submit keeps the browser
  // from navigating away and losing the typed text.
  const form = (
    <form class="pform msg-form" onSubmit={(e) => e.preventDefault()}>
      <div class="pform-card">
        <label class="pform-section" for={noteId}>
          留言内容
        </label>
        <textarea
          id={noteId}
          class="pform-text"
          rows={6}
          placeholder={HINT}
          value={note}
          onInput={(e) => setNote(e.currentTarget.value)}
        />
        <PictureSlot slot={pic} />
      </div>
      <div class="pform-button">
        <SubmitButton label="提交留言" guard={guard} onClick={() => void submit()} />
      </div>
    </form>
  );

  return <PagedList ctx={ctx} list="frm_myMessage" head={form} class="msg-list" renderItem={renderItem} />;
}
