import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { openPic } from '../../shell/upload';
import { record, text } from '../../shell/values';
import { Header } from '../../ui/Header';
import './share.css';

interface Invitation {
  img: string;
  link: string;
}

/** "会员推广": the member's invitation picture with its QR code, and the invitation link to copy. */
export default function share({ ctx }: ScreenProps<'share'>) {
  const [invitation, setInvitation] = useState<Invitation>({ img: '', link: '' });

  const loadData = async () => {
    const reply = await ctx.call('show_qrCode.php', {}, patterns.checkedLoad, { progress: SUBMITTING });
    if (!reply) return;
    // Pictures fetched before may be an older invitation: the cache goes before the new one shows.
    await ctx.platform.cache.clear();
    const item = record(record(reply.error).item);
    setInvitation({ img: text(item.img), link: text(item.link) });
  };

  useEffect(() => {
    void loadData();
  }, []);

  const copyLink = async () => {
    // Before the invitation has loaded there is no link, and copying nothing is no success.
    if (invitation.link === '') return;
    if (await ctx.platform.clipboard.copy(invitation.link)) ctx.showToast('复制成功');
  };

  /** Saves the shown picture to the album; nothing is said when its file cannot be fetched. */
  const savePicture = async (address: string) => {
    const { album } = ctx.platform;
    const file = await album.fetch(address);
    if (file === null) return;
    ctx.showToast((await album.save(file)) ? '保存成功' : '保存失败');
  };

  const picture = /^https?:\/\//i.test(invitation.img) ? invitation.img : '';
  const view = () => openPic(ctx, picture, { onLongPress: () => void savePicture(picture) });

  return (
    <div class="sh">
      <div class={picture ? 'sh-page sh-page-filled' : 'sh-page'}>
        <Header look="picture" title="会员推广" onBack={ctx.closeWin} />
        {picture && (
          <button type="button" class="sh-picture" aria-label="查看图片" onClick={view}>
            <img src={picture} alt="邀请图片" />
          </button>
        )}
      </div>
      <div class="sh-bar">
        <button type="button" class="btn-submit sh-copy" onClick={() => void copyLink()}>
          复制链接给好友
        </button>
      </div>
    </div>
  );
}
