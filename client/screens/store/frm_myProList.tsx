import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { patterns, TIMEOUT_TEXT } from '../../shell/service';
import { webSrc } from '../../shell/upload';
import { list, record, text } from '../../shell/values';
import './merchant.css';

interface Item {
  goods_id: string;
  goods_name: string;
  images: string;
}

/**
 * The store's products, two to a row, each with its picture (a tap opens the edit form) and the red
 * "删除该产品", which asks first and then deletes without indicator or guard.
 */
export default function frm_myProList({ ctx }: ScreenProps<'frm_myProList'>) {
  const [items, setItems] = useState<Item[]>([]);

  useEffect(() => {
    void ctx.call('show_myProList.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      setItems(
        list(record(reply.error).items).map((row) => ({
          goods_id: text(row.goods_id),
          goods_name: text(row.goods_name),
          images: text(row.images),
        })),
      );
    });
  }, []);

  const remove = async (goods_id: string) => {
    if ((await ctx.dialogs.confirm('提示', '确认删除该产品吗', ['确定', '取消'])) !== 0) return;
    // The deletion reply carries no session handling: errno 2 and others change nothing.
    const reply = await ctx.post('delMyPro.php', { goods_id });
    if (reply === null) return void ctx.dialogs.alert('', TIMEOUT_TEXT);
    if (reply.errno === 0) {
      ctx.showToast(text(reply.error));
      ctx.openWinUrl('myProList', 'myProList');
    } else if (reply.errno === 1) {
      ctx.showToast(text(reply.error));
    }
  };

  return (
    <div class="plist-grid">
      {items.map((item, i) => {
        const src = webSrc(item.images);
        return (
          <article class="mp" key={`${item.goods_id}:${i}`}>
            <button
              type="button"
              class="mp-pic"
              aria-label={`修改${item.goods_name}`}
              onClick={() => ctx.openWinUrl('editMyPro', 'editMyPro', { goods_id: item.goods_id })}
            >
              {src && <img src={src} alt="" loading="lazy" />}
            </button>
            <h3 class="mp-name">{item.goods_name}</h3>
            <button type="button" class="mp-del" onClick={() => void remove(item.goods_id)}>
              删除该产品
            </button>
          </article>
        );
      })}
    </div>
  );
}
