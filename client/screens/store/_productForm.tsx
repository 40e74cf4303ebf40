import { useEffect, useState } from 'preact/hooks';
import { useFormValues } from '../../shell/form';
import { useGuard } from '../../shell/guard';
import { isBlank } from '../../shell/input';
import type { ScreenCtx } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { listPieces, usePictureSlot } from '../../shell/upload';
import { list, record, text } from '../../shell/values';
import { PictureSlot } from '../../ui/PictureSlot';
import { SubmitButton } from '../../ui/SubmitButton';
import './merchant.css';

const NAME_HINT = '请输入产品名称';
const PRICE_HINT = '请输入积分数量';

interface Category {
  cate_id: string;
  cate_name: string;
}

/** The points price as typed: every character other than a digit or the point is dropped. */
const pointsInput = (typed: string) => typed.replace(/[^\d.]/g, '');

/**
 * The first failing check of a product form, or null. A points price that reads as a decimal zero
 * ("0", "0.00", "0.") is refused; text that reads as no number (".", "1..2") goes to the service.
 */
function productProblem(form: {
  cate_id: string;
  goods_name: string;
  shf_price: string;
  images: string;
  carousel: string;
}): string | null {
  if (form.cate_id === '') return '请选择产品分类！';
  if (isBlank(form.goods_name, NAME_HINT)) return '请填写产品名称！';
  if (isBlank(form.shf_price, PRICE_HINT)) return '积分数量不能为空！';
  if (Number(form.shf_price.trim()) === 0) return '积分数量必须大于0！';
  if (form.images.trim() === '') return '请上传产品主图！';
  if (listPieces(form.carousel).length === 0) return '请上传产品轮播图！';
  return null;
}

/**
 * The add and edit forms of a store product. Not a screen: `frm_addMyPro` and `frm_editMyPro` render
 * it. The add form starts empty on the first category; the edit form loads the product and starts
 * from its values, including the hidden second price `money_price`, which it sends back unchanged.
 */
export function ProductForm({ ctx, goodsId }: { ctx: ScreenCtx<unknown>; goodsId?: string }) {
  const edit = goodsId !== undefined;
  const [categories, setCategories] = useState<Category[]>([]);
  const form = useFormValues({ cate: '', name: '', price: '' });
  const { cate, name, price } = form.values;
  // The second price: its row is never shown; empty on the add form, the stored one on edit.
  const [moneyPrice, setMoneyPrice] = useState('');
  const images = usePictureSlot(ctx, 'pro_images');
  const carousel = usePictureSlot(ctx, 'pro_carousel');
  const detail = usePictureSlot(ctx, 'pro_detail');
  const guard = useGuard();

  useEffect(() => {
    void ctx.call('show_myProCate.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      const items = list(record(reply.error).items).map((row) => ({
        cate_id: text(row.cate_id),
        cate_name: text(row.cate_name),
      }));
      setCategories(items);
      // The add form starts on the first category; the edit form keeps the product's once it is there.
      if (!edit) form.fill({ cate: items[0]?.cate_id ?? '' });
    });
    if (!edit) return;
    void ctx
      .call('show_MyEditPro.php', { goods_id: goodsId }, patterns.checkedLoad, { progress: SUBMITTING })
      .then((reply) => {
        if (!reply) return;
        const goods = record(record(reply.error).goods);
        // What the member changed before the product arrived stays as changed.
        form.fill({ cate: text(goods.cate_id), name: text(goods.goods_name), price: text(goods.shf_price) });
        setMoneyPrice(text(goods.money_price));
        images.set(text(goods.images));
        carousel.set(text(goods.img_id_array));
        detail.set(text(goods.introduction));
      });
  }, []);

  // A category the list does not hold cannot be chosen, so it reads as no choice.
  const chosen = categories.some((c) => c.cate_id === cate) ? cate : '';

  const submit = async () => {
    const problem = productProblem({
      cate_id: chosen,
      goods_name: name,
      shf_price: price,
      images: images.value,
      carousel: carousel.value,
    });
    if (problem) return ctx.showToast(problem);
    const fields: Record<string, string> = {
      goods_name: name.trim(),
      cate_id: chosen,
      money_price: moneyPrice.trim(),
      shf_price: price.trim(),
      images_name: images.value,
      introduction: detail.value,
      img_id_array: carousel.value,
    };
    if (edit) fields.goods_id = goodsId;
    const done = await ctx.call(edit ? 'saveEditMyPro.php' : 'saveMyPro.php', fields, patterns.action, {
      progress: SUBMITTING,
      guard,
    });
    if (done) ctx.openWinUrl('myProList', 'myProList');
  };

  return (
    <div class="mf">
      <section class="mf-group">
        <label class="mf-row">
          <span class="mf-label">产品分类</span>
          <select
            class="mf-input mf-select"
            name="cate_id"
            value={chosen}
            onChange={(e) => form.set('cate', e.currentTarget.value)}
          >
            {categories.map((c) => (
              <option key={c.cate_id} value={c.cate_id}>
                {c.cate_name}
              </option>
            ))}
          </select>
        </label>
        <label class="mf-row">
          <span class="mf-label">产品名称：</span>
          <input
            class="mf-input"
            type="text"
            name="goods_name"
            placeholder={NAME_HINT}
            value={name}
            onInput={(e) => form.set('name', e.currentTarget.value)}
          />
        </label>
        <label class="mf-row">
          <span class="mf-label">积分数量：</span>
          <input
            class="mf-input"
            type="text"
            inputMode="decimal"
            name="shf_price"
            placeholder={PRICE_HINT}
            value={price}
            onInput={(e) => {
              const kept = pointsInput(e.currentTarget.value);
              e.currentTarget.value = kept;
              form.set('price', kept);
            }}
          />
        </label>
      </section>
      <section class="mf-group mf-pics">
        <PictureSlot slot={images} />
        <PictureSlot slot={carousel} />
        <PictureSlot slot={detail} />
      </section>
      <div class="mf-actions">
        <SubmitButton label={edit ? '修改资料' : '增加资料'} guard={guard} onClick={() => void submit()} />
      </div>
    </div>
  );
}
