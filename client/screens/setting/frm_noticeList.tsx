import { type ListItem, PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { text } from '../../shell/values';
import './lists.css';

/** The notices: a paged list of titles and short descriptions; a tap opens the notice's page. */
export default function frm_noticeList({ ctx }: ScreenProps<'frm_noticeList'>) {
  const renderItem = (item: ListItem) => (
    <button
      type="button"
      class="notice-item"
      onClick={() => ctx.openWinUrl('notice', 'notice', { id: text(item.id) })}
    >
      <span class="notice-title">{text(item.title)}</span>
      <span class="notice-des">{text(item.des)}</span>
    </button>
  );
  return <PagedList ctx={ctx} list="frm_noticeList" class="notice-list" renderItem={renderItem} />;
}
