import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { webSrc } from '../../shell/upload';
import { text } from '../../shell/values';
import './reward.css';

/** The reward rules: the pictures of the first page, one under another across the card. */
export default function frm_myReward_ad({ ctx }: ScreenProps<'frm_myReward_ad'>) {
  return (
    <PagedList
      ctx={ctx}
      list="frm_myReward_ad"
      class="rw-plist rw-rules"
      renderItem={(item) => {
        const src = webSrc(text(item.banner_img));
        return src ? <img src={src} alt="奖励说明" /> : null;
      }}
    />
  );
}
