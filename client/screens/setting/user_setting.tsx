/*
 * Draws the member centre and runs the two balance conversions and logout. One summary, loaded on
 * mount and again by the refresh button, feeds the figures, the flags of the menus and the open
 * popup. Tapping a conversion button puts one of two constant Direction objects into state, and
 * the single Conversion component takes its texts, form field, balance and arithmetic from that
 * object. What the user types, the preview and the request guards belong to the screen, and the
 * popup sends its edits up through onChange. Checks made here refuse a bad amount before a
 * request; the amount itself is posted as text.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useId, useMemo, useState } from 'preact/hooks';
import { divide, formatDecimal, isPositive, multiply, parseDecimal } from '../../shell/decimal';
import { useGuard } from '../../shell/guard';
import { isBlank } from '../../shell/input';
import { memo } from '../../shell/memo';
import type { ScreenCtx, ScreenProps } from '../../shell/screen';
import { patterns, SESSION_TITLE, SUBMITTING } from '../../shell/service';
import { logout } from '../../shell/session';
import { type Summary, useSummary } from '../../shell/summary';
import { type WindowScreen, windowTable } from '../../shell/table';
import { uploadAvatar, webSrc } from '../../shell/upload';
import { num } from '../../shell/values';
import { Sheet } from '../../ui/Sheet';
import { SubmitButton } from '../../ui/SubmitButton';
import './user_setting.css';

/**
 * Serves both as the input's placeholder and as the second argument of isBlank in submit, so the
 * two stay identical. SAFE_HINT is used the same way.
 */
const AMOUNT_HINT = '请输入转换数量';
const SAFE_HINT = '请输入安全密码';
const LOGOUT_TEXT = '您已经安全退出系统！';

/** A picture address from the service, used only when it is an http(s) one. */
const picture = (address: string) => webSrc(address) ?? '';

/** The texts and arithmetic that tell the two conversion popups apart. */
interface Direction {
  title: string;
  /**
   * Handed to ctx.call by submit, with the amount stored under the field named below.
   */
  endpoint: string;
  /** Form field of the amount. */
  field: string;
  button: string;
  previewLabel: string;
  /** The balance the amount is taken from. */
  balance: (s: Summary) => string;
  /** The preview of an amount at the rate (both as written), or null when it cannot be computed. */
  preview: (amount: string, rate: string) => string | null;
  /** Submit check 1. */
  noRight: string;
  /** Submit check 3. */
  emptyBalance: string;
  /** Submit check 4. */
  zeroAmount: string;
  /** Submit check 5 and the preview's refusal. */
  overMax: (balance: string) => string;
  /** "全部转换" with an empty balance. */
  allEmpty: string;
}

/**
 * The screen compares the open direction with this very object to choose the popup state and the
 * guard. A copy with equal contents would fail that comparison and get the other popup's inputs.
 */
const TO_POINTS: Direction = {
  title: '糖果转商城积分',
  endpoint: 'save_ft_to_jf.php',
  field: 'in_num',
  button: '确定转积分',
  previewLabel: '转换增加积分：',
  balance: (s) => s.user_money,
  preview: (amount, rate) => {
    // Both values arrive as text and are parsed by the decimal helpers, so the product does not
    // pass through floating point. An amount of "12" at a rate of "3" gives 36.
    const [a, r] = [parseDecimal(amount), parseDecimal(rate)];
    // If either text fails to parse the result is null, and showPreview then leaves the earlier
    // preview standing.
    return a && r ? formatDecimal(multiply(a, r), 0) : null;
  },
  noRight: '您的账号无权转换',
  emptyBalance: '无法操作,您的最大可转换糖果数为0',
  zeroAmount: '无法操作,转换数量需要大于0',
  overMax: (balance) => `无法操作,您的最大可转换糖果数为${balance}`,
  allEmpty: '无法操作,您的最大可转换糖果数为0',
};

/**
 * The reverse direction: the amount is taken from the points balance and divided by the same rate
 * that TO_POINTS multiplies by.
 */
const TO_CANDY: Direction = {
  title: '商城积分转糖果',
  endpoint: 'save_jf_to_ft.php',
  field: 'out_num',
  button: '确定转糖果',
  previewLabel: '转换增加糖果：',
  balance: (s) => s.jf_num,
  preview: (amount, rate) => {
    const [a, r] = [parseDecimal(amount), parseDecimal(rate)];
    // The rate is tested before the division, so a zero or unreadable rate ends in null and is
    // never used as a divisor. An amount of "12" at a rate of "3" gives 4.
    const candy = a && isPositive(r) ? divide(a, r, 5) : null;
    // The same 5 goes to divide and to formatDecimal; change them together.
    return candy ? formatDecimal(candy, 5) : null;
  },
  noRight: '您的账号无权转赠',
  emptyBalance: '无法操作,您的最大可转换积分数为0',
  zeroAmount: '无法操作,转换积分数量需要大于0',
  overMax: (balance) => `无法操作,您的最大可转积分数为${balance}`,
  allEmpty: '无法操作,您的最大可转积分数为0',
};

/** What one popup holds while the screen lives: its inputs and its preview. */
interface PopupState {
  /**
   * The text as it stands in the input. It may carry spaces, which submit trims from its own copy.
   */
  amount: string;
  safePass: string;
  /**
   * Changes on leaving the amount field or on taking the whole balance, not on each key, so while
   * typing it still shows the result for the earlier amount.
   */
  preview: string;
}
/**
 * Both popups start from this one object. That works because updates spread it into a new object;
 * writing to it directly would change both.
 */
const emptyPopup: PopupState = { amount: '', safePass: '', preview: '0' };

/**
 * The member centre: the member summary, the two conversions, the avatar, the menu of every
 * profile, reward, wallet, order and store screen, and logout. The host window draws the tab bar.
 */
export default function user_setting({ ctx }: ScreenProps<'user_setting'>) {
  const [summary, loadSummary] = useSummary(ctx);
  // Null means no popup. Holding the direction itself, not two flags, means that the two popups
  // cannot be open together.
  const [open, setOpen] = useState<Direction | null>(null);
  // Conversion is unmounted on closing, so its inputs are kept here, one set per direction. An
  // amount typed for one conversion is still there when that popup is opened again and does not
  // show up in the other.
  const [popups, setPopups] = useState({ toPoints: emptyPopup, toCandy: emptyPopup });
  // The guards live with the screen, so a popup closed and opened again still knows its request is in flight.
  const guards = { toPoints: useGuard(), toCandy: useGuard() };

  // The empty dependency list runs this once, after the first render, so that render works with
  // whatever useSummary starts from.
  useEffect(() => {
    void loadSummary();
  }, []);

  // One opener for the screen's life, so that the menus, which show nothing of the summary but two
  // flags, are not drawn again when the summary comes.
  const go = useMemo(
    () => (screen: WindowScreen) => ctx.openWinUrl(windowTable[screen].window ?? screen, screen),
    [],
  );

  // Three outcomes: 1 shows the verified badge, 0 shows the button that leads to verification, and
  // another value shows neither.
  const realName = num(summary.is_sm);
  const store = num(summary.is_store);

  return (
    <div class="uc">
      <div class="uc-hero">
        <HeroArt />
        <div class="uc-bar">
          <button type="button" class="uc-back tap" aria-label="返回" onClick={ctx.closeWin}>
            <span aria-hidden="true">‹</span>
          </button>
          <h1 class="uc-title">用户中心</h1>
          <span class="uc-back" />
        </div>

        <section class="uc-member" aria-label="会员信息">
          <div class="uc-avatar-box">
            <button type="button" class="uc-avatar tap" aria-label="头像" onClick={() => uploadAvatar(ctx)}>
              {picture(summary.wx_avatar) && <img src={picture(summary.wx_avatar)} alt="" />}
            </button>
            {summary.vip !== '' && <span class="uc-vip">{summary.vip}</span>}
            {realName === 1 && (
              <span class="uc-badge" role="img" aria-label="已实名认证">
                <svg viewBox="0 0 16 16" aria-hidden="true">
                  <path d="M4 8.4 6.8 11 12 5.4" />
                </svg>
              </span>
            )}
          </div>
          <div class="uc-who">
            <p class="uc-nick">{`昵称:${summary.nickname}`}</p>
            <p class="uc-uid">{`UID:${summary.ue_account}`}</p>
            {realName === 0 && (
              <button type="button" class="uc-verify tap" onClick={() => go('myRealName')}>
                点击实名认证
              </button>
            )}
          </div>
        </section>
      </div>

      <section class="uc-card uc-balance" aria-label="糖果">
        <Figure value={summary.user_money} label="糖果(FT)数量" onOpen={() => go('myAccountList')} />
        <button type="button" class="uc-refresh tap" aria-label="刷新" onClick={() => void loadSummary()}>
          <svg viewBox="0 0 24 24" aria-hidden="true">
            <path d="M20 12a8 8 0 1 1-2.34-5.66M20 4v4.5h-4.5" />
          </svg>
        </button>
        <span class="uc-split" aria-hidden="true" />
        <Figure value={summary.hy_num} label="活跃度" onOpen={() => go('myActive')} flame />
      </section>

      <section class="uc-card uc-points" aria-label="商城积分">
        <Figure value={summary.jf_num} label="商城积分" onOpen={() => go('myJfList')} />
        <div class="uc-convert">
          <button type="button" class="uc-cv uc-cv-main tap" onClick={() => setOpen(TO_POINTS)}>
            糖果转商城积分
          </button>
          <button type="button" class="uc-cv tap" onClick={() => setOpen(TO_CANDY)}>
            商城积分转糖果
          </button>
        </div>
      </section>

      {picture(summary.ad_image) && (
        <img class="uc-banner" src={picture(summary.ad_image)} alt="" loading="lazy" />
      )}

      <QuickLinks go={go} />
      <PersonalMenu ctx={ctx} go={go} unread={num(summary.ad_num) === 1} />
      <StoreMenu go={go} store={store} />

      {open && (
        <Conversion
          ctx={ctx}
          dir={open}
          summary={summary}
          state={open === TO_POINTS ? popups.toPoints : popups.toCandy}
          guard={open === TO_POINTS ? guards.toPoints : guards.toCandy}
          onChange={(next) =>
            setPopups((p) =>
              open === TO_POINTS
                ? { ...p, toPoints: { ...p.toPoints, ...next } }
                : { ...p, toCandy: { ...p.toCandy, ...next } },
            )
          }
          onClose={() => setOpen(null)}
        />
      )}
    </div>
  );
}

/**
 * The only prop is go, which keeps its identity between renders. Passing an inline arrow here
 * would make each render of the screen draw the tiles again.
 */
const QuickLinks = memo(function QuickLinks({ go }: { go: (screen: WindowScreen) => void }) {
  return (
    <nav class="uc-card uc-grid" aria-label="常用功能">
      <Tile icon="reward" label="奖励大厅" onOpen={() => go('myReward')} />
      <Tile icon="team" label="我的团队" onOpen={() => go('myTeam')} />
      <Tile icon="gift" label="转赠" onOpen={() => go('outMoney')} />
      <Tile icon="invite" label="邀请好友" onOpen={() => go('share')} />
    </nav>
  );
});

const PersonalMenu = memo(function PersonalMenu(props: {
  ctx: ScreenCtx<unknown>;
  /**
   * Opens a screen in the window its table entry names, or in a window called after the screen
   * when the entry names none.
   */
  go: (screen: WindowScreen) => void;
  /** The notice row's unread dot. */
  unread: boolean;
}) {
  const { ctx, go } = props;
  // The order matters: the session is ended in storage first, then the user is told, and the login
  // screen opens once the alert's promise resolves. Ending the session last would leave it in
  // place for as long as the alert is up.
  const signOut = async () => {
    logout(ctx.platform.storage);
    await ctx.dialogs.alert(SESSION_TITLE, LOGOUT_TEXT);
    ctx.openWinUrl('root', 'login');
  };
  return (
    <MenuCard title="个人设置">
      <Row icon="nick" label="设置昵称" onOpen={() => go('myNickName')} />
      <Row icon="payout" label="收款信息" onOpen={() => go('myInfo')} />
      <Row icon="lock" label="登录密码" onOpen={() => go('password')} />
      <Row icon="shield" label="安全密码" onOpen={() => go('safepassword')} />
      <Row icon="notice" label="信息公告" onOpen={() => go('noticeList')} dot={props.unread} />
      <Row icon="message" label="投诉建议" onOpen={() => go('myMessage')} />
      <Row icon="logout" label="退出登录" onOpen={() => void signOut()} />
    </MenuCard>
  );
});

/** A store's four screens for a merchant, the application for anyone else, and the buyer's two. */
const StoreMenu = memo(function StoreMenu({
  go,
  store,
}: {
  go: (screen: WindowScreen) => void;
  /**
   * Passed as a number, not a boolean, because a value other than 0 and 1 shows neither the
   * merchant's tiles nor the application. The buyer's two tiles do not depend on it.
   */
  store: number;
}) {
  return (
    <MenuCard title="店铺/订单信息" grid>
      {store === 1 && (
        <>
          <Tile icon="store" label="我的店铺" onOpen={() => go('myStore')} />
          <Tile icon="storeInfo" label="店铺信息" onOpen={() => go('myStoreInfo')} />
          <Tile icon="products" label="店铺产品" onOpen={() => go('myProList')} />
          <Tile icon="storeOrders" label="店铺订单" onOpen={() => go('myStoreOrder')} />
        </>
      )}
      {store === 0 && <Tile icon="apply" label="申请开店" onOpen={() => go('applyStore')} />}
      <Tile icon="orders" label="购买订单" onOpen={() => go('myOrder')} />
      <Tile icon="address" label="收货地址" onOpen={() => go('myAddress')} />
    </MenuCard>
  );
});

/** A balance figure: its value over its label; a tap opens the window behind it. */
function Figure(props: { value: string; label: string; onOpen: () => void; flame?: boolean }) {
  // Several figures share the page, so the ids must differ. The label becomes the button's
  // accessible name and the value its description, although the value comes first on screen.
  const id = useId();
  return (
    <button
      type="button"
      class="uc-fig tap"
      aria-labelledby={`${id}-l`}
      aria-describedby={`${id}-v`}
      onClick={props.onOpen}
    >
      <span id={`${id}-v`} class="uc-fig-value">
        {props.value}
      </span>
      <span id={`${id}-l`} class="uc-fig-label">
        {props.label}
        {props.flame && <Icon name="flame" class="uc-fig-pic" />}
      </span>
    </button>
  );
}

/**
 * The icon name does two jobs: it picks the drawing in ICONS and forms the uc-i- class. The icon
 * is hidden from assistive technology, so the label text is what names the button.
 */
function Tile(props: { icon: IconName; label: string; onOpen: () => void }) {
  return (
    <button type="button" class="uc-tile tap" onClick={props.onOpen}>
      <span class={`uc-tile-icon uc-i-${props.icon}`}>
        <Icon name={props.icon} />
      </span>
      <span class="uc-tile-label">{props.label}</span>
    </button>
  );
}

/**
 * Renders a list item, so it belongs in a MenuCard without the grid flag, which supplies the
 * surrounding list. Tiles go into a card with the flag.
 */
function Row(props: { icon: IconName; label: string; onOpen: () => void; dot?: boolean }) {
  // The description id is set only together with the dot, since otherwise it would point at an
  // element that is not rendered.
  const id = useId();
  return (
    <li>
      <button
        type="button"
        class="uc-row tap"
        onClick={props.onOpen}
        aria-labelledby={`${id}-l`}
        aria-describedby={props.dot ? `${id}-d` : undefined}
      >
        <span class={`uc-row-icon uc-i-${props.icon}`}>
          <Icon name={props.icon} />
        </span>
        <span id={`${id}-l`} class="uc-row-label">
          {props.label}
        </span>
        {props.dot && (
          <span id={`${id}-d`} class="uc-dot">
            <span class="uc-hidden">有未读公告</span>
          </span>
        )}
        <span class="uc-chevron" aria-hidden="true" />
      </button>
    </li>
  );
}

function MenuCard(props: { title: string; grid?: boolean; children: ComponentChildren }) {
  // Ties the section to its heading, so the card is exposed as a region named by its title.
  const id = useId();
  return (
    <section class="uc-card uc-menu" aria-labelledby={id}>
      <h2 id={id} class="uc-menu-title">
        {props.title}
      </h2>
      {props.grid ? <div class="uc-menu-grid">{props.children}</div> : <ul>{props.children}</ul>}
    </section>
  );
}

/** One conversion popup: balances, rate, amount with "全部转换", safe password, preview and submit. */
function Conversion(props: {
  ctx: ScreenCtx<unknown>;
  dir: Direction;
  summary: Summary;
  state: PopupState;
  /**
   * The same guard goes to the request and to the submit button, which lets both work from one
   * state.
   */
  guard: ReturnType<typeof useGuard>;
  /**
   * Takes only the fields that change. The screen merges them into the latest state, so two calls
   * in one handler both take effect.
   */
  onChange: (next: Partial<PopupState>) => void;
  onClose: () => void;
}) {
  const { ctx, dir, summary, state, guard, onChange } = props;
  const id = useId();
  // Worked out on each render, so it follows a summary that is loaded again while the popup is
  // open.
  const balance = dir.balance(summary);

  const showPreview = (amount: string) => {
    const preview = dir.preview(amount, summary.pro_ft_jf);
    if (preview !== null) onChange({ preview });
  };

  // On leaving the amount: over the balance, a toast; else the preview. The value is used untrimmed.
  const onAmountBlur = (value: string) => {
    if (ctx.isEmpty(value)) return;
    const amount = Number(value);
    // With a balance of "50", leaving the field at "60" shows the toast and keeps the old preview,
    // while "50" itself is allowed. Text that is no number compares as false here and goes on to
    // the next line.
    if (amount > num(balance)) return ctx.showToast(dir.overMax(balance));
    // Text such as "1.2.3" becomes NaN, so the preview stays as it was.
    if (!Number.isNaN(amount)) showPreview(value);
  };

  const takeAll = () => {
    if (num(summary.take_money_per) === 0) return ctx.showToast('您的账号无权转换');
    if (num(balance) === 0) return ctx.showToast(dir.allEmpty);
    // The balance is written as its original text, not as a converted number, so its digits are
    // kept.
    onChange({ amount: balance });
    // Uses balance and not state.amount, because this closure still holds the amount from before
    // the update.
    showPreview(balance);
  };

  // The check numbers in Direction count from here: right, amount present, balance, zero, maximum,
  // password. The first failure shows its toast and ends the method before a request is made.
  // Checks 2 and 6 use texts common to both directions.
  const submit = async () => {
    const amount = state.amount.trim();
    const safePass = state.safePass.trim();
    if (num(summary.take_money_per) === 0) return ctx.showToast(dir.noRight);
    if (isBlank(amount, AMOUNT_HINT)) return ctx.showToast('请输入转换数量！');
    // Comes before the maximum check, since with a balance of 0 an amount of "5" would otherwise
    // be answered with the over-maximum text.
    if (num(balance) === 0) return ctx.showToast(dir.emptyBalance);
    // Compares numerically, so "0.00" is refused like "0".
    if (Number(amount) === 0) return ctx.showToast(dir.zeroAmount);
    if (Number(amount) > num(balance)) return ctx.showToast(dir.overMax(balance));
    if (isBlank(safePass, SAFE_HINT)) return ctx.showToast('请输入安全密码！');
    // The amount's key is computed, in_num for one direction and out_num for the other, and the
    // value is the trimmed text.
    const reply = await ctx.call(
      dir.endpoint,
      { [dir.field]: amount, safe_pass: safePass, code: String(ctx.openedAt) },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    // Without a reply the popup stays open with its inputs, so the user can try again.
    if (reply) ctx.openWinUrl('setting', 'user_setting');
  };

  // The amount input stores the raw text on input, then on key release stores it again without
  // characters other than digits and dots: "12a" becomes "12".
  return (
    <Sheet title={dir.title} onClose={props.onClose}>
      <div class="cv-balances">
        <p>{`当前糖果数：${summary.user_money}`}</p>
        <p>{`当前积分数：${summary.jf_num}`}</p>
      </div>
      <p class="cv-rate">{`1糖果=${summary.pro_ft_jf}消费积分`}</p>
      <div class="cv-field">
        <label for={`${id}-amount`}>转换数量</label>
        <div class="cv-input">
          <input
            id={`${id}-amount`}
            type="text"
            inputMode="decimal"
            autoComplete="off"
            placeholder={AMOUNT_HINT}
            value={state.amount}
            onInput={(e) => onChange({ amount: e.currentTarget.value })}
            onKeyUp={(e) => onChange({ amount: e.currentTarget.value.replace(/[^\d.]/g, '') })}
            onBlur={(e) => onAmountBlur(e.currentTarget.value)}
          />
          <button type="button" class="cv-all tap" onClick={takeAll}>
            全部转换
          </button>
        </div>
      </div>
      <div class="cv-field">
        <label for={`${id}-safe`}>安全密码</label>
        <div class="cv-input">
          <input
            id={`${id}-safe`}
            type="password"
            autoComplete="off"
            placeholder={SAFE_HINT}
            value={state.safePass}
            onInput={(e) => onChange({ safePass: e.currentTarget.value })}
          />
        </div>
      </div>
      <p class="cv-preview">
        {dir.previewLabel}
        <strong>{state.preview}</strong>
      </p>
      <SubmitButton class="cv-submit" label={dir.button} guard={guard} onClick={() => void submit()} />
    </Sheet>
  );
}

/** The hero's background art: soft circles and a wave over the gradient. */
const HeroArt = memo(function HeroArt() {
  // The slice setting scales the 375 x 250 drawing until it covers its box and crops the rest, so
  // no edge is left bare. Both wave paths run down to 250 and back to 0, which fills them to the
  // bottom.
  return (
    <svg class="uc-hero-art" viewBox="0 0 375 250" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <circle cx="330" cy="40" r="70" fill="rgba(255,255,255,0.10)" />
      <circle cx="300" cy="150" r="26" fill="rgba(255,255,255,0.08)" />
      <circle cx="30" cy="210" r="90" fill="rgba(255,255,255,0.07)" />
      <path d="M0 200 C 90 170 160 230 250 205 S 340 180 375 190 V250 H0z" fill="rgba(255,255,255,0.10)" />
      <path d="M0 225 C 110 205 190 250 290 228 S 360 215 375 220 V250 H0z" fill="rgba(255,255,255,0.12)" />
    </svg>
  );
});

// Line icons on a 24 x 24 grid.
const ICONS = {
  reward: 'M8 21h8M12 17v4M7 4h10v5a5 5 0 0 1-10 0zM7 6H4v1a3 3 0 0 0 3 3M17 6h3v1a3 3 0 0 1-3 3',
  team: 'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c.6-3.5 3.2-5.5 6.5-5.5s5.9 2 6.5 5.5M16 4.3a3.5 3.5 0 0 1 0 6.4M18 14.8c2 .7 3.2 2.5 3.5 5.2',
  gift: 'M4 11h16v9a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1zM3 7h18v4H3zM12 7v14M12 7S10.5 3 8 3.5 7 7 12 7zM12 7s1.5-4 4-3.5S17 7 12 7z',
  invite: 'M10 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM3 21c.7-4 3.4-6 7-6 1.3 0 2.4.2 3.4.7M19 14v6M16 17h6',
  nick: 'M4 20h4L19 9l-4-4L4 16zM13.5 6.5l4 4',
  payout: 'M3 6h18v12H3zM3 10h18M7 15h3',
  lock: 'M6 10h12v10H6zM8.5 10V7a3.5 3.5 0 0 1 7 0v3M12 14v2.5',
  shield: 'M12 3l7 3v5c0 4.5-3 8-7 10-4-2-7-5.5-7-10V6zM9 12l2 2 4-4',
  notice: 'M4 10v4h3l6 4V6L7 10zM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  message: 'M4 5h16v11H9l-5 4zM8 9.5h8M8 12.5h5',
  logout: 'M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10',
  store:
    'M4 9l1.5-5h13L20 9M4 9h16v2a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 11zM5.5 13.5V20h13v-6.5M10 20v-4h4v4',
  storeInfo: 'M5 3h10l4 4v14H5zM14 3v5h5M8.5 12h7M8.5 16h5',
  products: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  storeOrders: 'M6 4h12v17l-3-2-3 2-3-2-3 2zM9 9h6M9 13h6',
  apply:
    'M4 9l1.5-5h13L20 9v2a2.7 2.7 0 0 1-5.3 0 2.7 2.7 0 0 1-5.4 0A2.7 2.7 0 0 1 4 11zM5.5 13.5V20h7M18 15v6M15 18h6',
  orders: 'M5 7h14l-1.2 12.1a1 1 0 0 1-1 .9H7.2a1 1 0 0 1-1-.9zM9 7V5.5a3 3 0 0 1 6 0V7M9.5 13.5l2 2 3.5-3.5',
  address:
    'M12 21s-7-6.2-7-11.5A7 7 0 0 1 19 9.5C19 14.8 12 21 12 21zM12 12a2.5 2.5 0 1 0 0-5 2.5 2.5 0 0 0 0 5z',
  flame:
    'M12 21c-3.9 0-6.5-2.6-6.5-6.2 0-3.6 2.8-5.6 3.9-9.3 2.6 1.6 3.6 4.1 3.2 6.2 1-.5 1.8-1.6 2.1-2.9 2 1.6 3.8 3.6 3.8 6.1 0 3.5-2.6 6.1-6.5 6.1z',
} as const;

/**
 * Derived from the keys, so a new entry in ICONS can be used at once and a misspelt name fails
 * type checking.
 */
type IconName = keyof typeof ICONS;

/**
 * The prop is renamed because class is a reserved word. The extra class is added to the two base
 * ones, as with the flame, which ends up with "line-icon uc-icon uc-fig-pic". The drawing is
 * hidden from assistive technology, so callers must supply the text.
 */
function Icon({ name, class: cls }: { name: IconName; class?: string }) {
  return (
    <svg
      class={cls ? `line-icon uc-icon ${cls}` : 'line-icon uc-icon'}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={ICONS[name]} />
    </svg>
  );
}
