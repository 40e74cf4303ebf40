import { useEffect, useRef, useState } from 'preact/hooks';
import { PagedList } from '../../shell/PagedList';
import type { ScreenProps } from '../../shell/screen';
import { patterns } from '../../shell/service';
import { list, record, text } from '../../shell/values';
import { Carousel } from '../../ui/Carousel';
import { ProductCard, toProduct } from '../../ui/ProductCard';
import './store.css';

interface Category {
  id: string;
  name: string;
}

const ALL: Category = { id: '0', name: '全部产品' };

/**
 * The mall: search bar, category strip, banner carousel and the product grid on the paged list,
 * filtered by the frame's page parameters. A search or a category choice opens this frame afresh in
 * place of the current one with that filter alone (a search drops the category, a category the
 * search), so categories, grid and banners all load again and the old frame's late replies reach
 * nothing. The highlighted category is the one the service applied.
 */
export default function frm_storeList({ ctx }: ScreenProps<'frm_storeList'>) {
  const { goods_name, cate_id } = ctx.params;
  const [categories, setCategories] = useState<Category[]>([]);
  // The category the last page reply named; '' until the first page arrives.
  const [active, setActive] = useState('');
  const [banners, setBanners] = useState<string[]>([]);
  const [query, setQuery] = useState(goods_name ?? '');

  useEffect(() => {
    void ctx.call('show_myProCate.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      setCategories(
        list(record(reply.error).items).map((row) => ({ id: text(row.cate_id), name: text(row.cate_name) })),
      );
    });
  }, []);

  const replace = (fields: { goods_name: string } | { cate_id: string }) =>
    ctx.openFrameUrl('frm_storeList', 'frm_storeList', fields);

  const search = (value: string) => {
    const goods_name = value.trim();
    if (goods_name === '') {
      ctx.showToast('请输入你要找的产品！');
      return;
    }
    replace({ goods_name });
  };

  const current = active === '' ? '0' : active;
  const openPro = (goods_id: string) => ctx.openWinUrl('showPro', 'showPro', { goods_id });
  const head = (
    <>
      <div class="mall-top">
        <SearchBar value={query} onInput={setQuery} onSubmit={search} />
        <nav class="mall-cates" aria-label="产品分类">
          {[ALL, ...categories].map((c, i) => (
            <button
              key={`${i}:${c.id}`}
              type="button"
              class={c.id === current ? 'mall-cate mall-cate-on' : 'mall-cate'}
              aria-current={c.id === current ? 'true' : undefined}
              onClick={() => replace({ cate_id: c.id })}
            >
              {c.name}
            </button>
          ))}
        </nav>
      </div>
      {banners.length > 0 && (
        <div class="mall-banner">
          <Carousel slides={banners} clock={ctx.clock} />
        </div>
      )}
    </>
  );

  return (
    <PagedList
      ctx={ctx}
      list="frm_storeList"
      fields={{ goods_name, cate_id }}
      class="mall-list"
      head={head}
      onReply={(reply, hasRows) => {
        setActive(text(reply.cate_id));
        if (!hasRows) return;
        const next = list(reply.banner).map((slide) => text(slide.banner_img));
        // Keep the same slides (and the carousel's place) when a later page repeats them.
        setBanners((now) => (JSON.stringify(now) === JSON.stringify(next) ? now : next));
      }}
      renderItem={(item, index) => <ProductCard key={index} product={toProduct(item)} onOpen={openPro} />}
    />
  );
}

/**
 * The search bar: shows "搜索产品" until focused; the keyboard's search key and the button submit;
 * a clear button empties the field; "取消" empties it and leaves it.
 */
function SearchBar({
  value,
  onInput,
  onSubmit,
}: {
  value: string;
  onInput: (value: string) => void;
  onSubmit: (value: string) => void;
}) {
  const [focused, setFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  return (
    <form
      class={focused ? 'mall-search mall-search-on' : 'mall-search'}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit(field.current?.value ?? value);
      }}
    >
      <span class="mall-search-box">
        <span class="mall-search-icon" aria-hidden="true" />
        <input
          ref={field}
          class="mall-search-input"
          type="search"
          enterKeyHint="search"
          placeholder="请输入你要找的产品"
          aria-label="搜索产品"
          value={value}
          onInput={(e) => onInput(e.currentTarget.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
        />
        {!focused && value === '' && (
          <span class="mall-search-label" aria-hidden="true">
            搜索产品
          </span>
        )}
        {value !== '' && (
          <button
            type="button"
            class="mall-search-clear tap"
            aria-label="清除"
            onMouseDown={(e) => e.preventDefault()}
            onClick={() => {
              onInput('');
              field.current?.focus();
            }}
          />
        )}
      </span>
      <button type="submit" class="mall-search-go tap">
        搜索
      </button>
      {(focused || value !== '') && (
        <button
          type="button"
          class="mall-search-cancel tap"
          onMouseDown={(e) => e.preventDefault()}
          onClick={() => {
            onInput('');
            field.current?.blur();
            setFocused(false);
          }}
        >
          取消
        </button>
      )}
    </form>
  );
}
