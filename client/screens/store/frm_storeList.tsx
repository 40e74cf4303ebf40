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

/** The grid's filter: a name search, a category, or neither (the first opening). */
type Filter = { goods_name?: string; cate_id?: string };

const ALL: Category = { id: '0', name: '全部产品' };

/**
 * The mall: search bar, category strip, banner carousel and the product grid on the paged list.
 * A search or a category choice starts the grid afresh with that filter alone (a search drops the
 * category, a category the search); the highlighted category is the one the service applied.
 */
export default function frm_storeList({ ctx }: ScreenProps<'frm_storeList'>) {
  const [categories, setCategories] = useState<Category[]>([]);
  const [filter, setFilter] = useState<{ fields: Filter; serial: number }>({ fields: {}, serial: 0 });
  // The category the last page reply named; '' until the first page of a filter arrives.
  const [active, setActive] = useState('');
  const [banners, setBanners] = useState<string[]>([]);
  const [query, setQuery] = useState('');

  useEffect(() => {
    void ctx.call('show_myProCate.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      setCategories(
        list(record(reply.error).items).map((row) => ({ id: text(row.cate_id), name: text(row.cate_name) })),
      );
    });
  }, []);

  const restart = (fields: Filter) => {
    setActive('');
    setBanners([]);
    setFilter((now) => ({
      fields,
      // The same filter again starts a fresh list too, as a new search would.
      serial: JSON.stringify(now.fields) === JSON.stringify(fields) ? now.serial + 1 : now.serial,
    }));
  };

  const search = (value: string) => {
    const goods_name = value.trim();
    if (goods_name === '') {
      ctx.showToast('请输入你要找的产品！');
      return;
    }
    restart({ goods_name });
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
              onClick={() => {
                setQuery('');
                restart({ cate_id: c.id });
              }}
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
      key={filter.serial}
      ctx={ctx}
      list="frm_storeList"
      fields={filter.fields}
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
