/*
 * Lists the invited members through the shared paged list, with the window's header passed in as
 * the list's head. Each record becomes an `Invitee` card, which shows the avatar, the level text,
 * the name and account, and the team figures, and adds the verification mark when the record's
 * flag is set.
 */
import type { ListItem } from '../../shell/PagedList';
import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { flag, text } from '../../shell/values';
import { Header } from '../../ui/Header';
import './team.css';

/** "直接邀请": the members this member invited, page by page. */
export default function myChildList({ ctx }: ScreenProps<'myChildList'>) {
  // The window has no separate frame, so the back arrow in this header closes the window itself.
  return (
    <PagedList
      ctx={ctx}
      list="myChildList"
      class="tm-list"
      head={<Header look="picture" title="直接邀请" onBack={ctx.closeWin} />}
      renderItem={(item) => <Invitee item={item} />}
    />
  );
}

function Invitee({ item }: { item: ListItem }) {
  // Only an address starting with http or https, in upper or lower case, is used as an image
  // source. An empty value, a relative path or a data address gets the blank placeholder, so no
  // broken picture appears.
  const avatar = text(item.wx_avatar);
  return (
    <article class="tm-card tm-invitee">
      <div class="tm-invitee-face">
        {/^https?:\/\//i.test(avatar) ? (
          <img class="tm-avatar" src={avatar} alt="头像" />
        ) : (
          <span class="tm-avatar tm-avatar-empty" aria-hidden="true" />
        )}
        <span class="tm-vip">{text(item.vip)}</span>
        {flag(item.is_sm) && <VerifiedMark />}
      </div>
      <div class="tm-invitee-text">
        <p class="tm-line tm-name">昵称:{text(item.nickname)}</p>
        <p class="tm-line tm-muted">UID:{text(item.ue_account)}</p>
        <dl class="tm-facts">
          <div>
            <dt>团队贡献:</dt>
            <dd>{text(item.team_con_value)}</dd>
          </div>
          <div>
            <dt>团队人数:</dt>
            <dd>{text(item.team_user_num)}</dd>
          </div>
          <div>
            <dt>团队实名人数:</dt>
            <dd>{text(item.team_user_num_sm)}</dd>
          </div>
        </dl>
      </div>
    </article>
  );
}

/** The verification mark: a green badge with a tick. */
function VerifiedMark() {
  // The image role and label make the badge read as one named picture; without them its meaning
  // would rest on colour and shape alone.
  return (
    <svg class="tm-verified" viewBox="0 0 20 20" width="20" height="20" role="img" aria-label="已实名">
      <circle cx="10" cy="10" r="9" fill="#2fb344" stroke="#fff" stroke-width="2" />
      <path d="M6 10.2l2.7 2.7L14.2 7.4" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}
