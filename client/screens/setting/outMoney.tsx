import type { JSX, TargetedEvent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { addFixed, multiplyFixed } from '../../shell/decimal';
import { useGuard } from '../../shell/guard';
import { isBlank, isEmpty } from '../../shell/input';
import type { ScreenProps } from '../../shell/screen';
import { type Guard, patterns, SUBMITTING, TIMEOUT_TEXT } from '../../shell/service';
import { type Summary, type SummaryField, useSummary } from '../../shell/summary';
import { num, text } from '../../shell/values';
import { Header } from '../../ui/Header';
import { Sheet } from '../../ui/Sheet';
import { SubmitButton } from '../../ui/SubmitButton';
import './outMoney.css';

const FRIEND_HINT = '请输入好友账号';
const GIFT_HINT = '请输入转赠数量';
const PASS_HINT = '请输入安全密码';
const AMOUNT_HINT = '请输入转换数量';

const NO_RIGHT = '您的账号无权转赠';
const NOT_VERIFIED = '抱歉，您还没有实名，还不能转赠操作';
/** How many decimals the deduction previews are written with. */
const PREVIEW_PLACES = 5;

/** Digits and Latin letters only, at most 11 of them. */
const friendFilter = (value: string) => value.replace(/[^0-9A-Za-z]/g, '').slice(0, 11);
/** Digits and the decimal point only. */
const amountFilter = (value: string) => value.replace(/[^\d.]/g, '');

/**
 * A summary value as a number, or null while it is unknown (no summary loaded yet, or the field
 * missing): the tests that need it are then passed over and the service decides.
 */
function known(summary: Summary, field: SummaryField): number | null {
  return summary[field] === '' ? null : num(summary[field]);
}

type SheetName = 'in' | 'out' | null;

/**
 * "转赠好友": the warehouse balance, the gift to a friend drawn on the warehouse, and the two sheets
 * that move candy into the warehouse and out of it. Every check here is a preview of the service's.
 */
export default function outMoney({ ctx }: ScreenProps<'outMoney'>) {
  const [summary, loadSummary] = useSummary(ctx);
  const [friend, setFriend] = useState('');
  const [gift, setGift] = useState('');
  const [giftPass, setGiftPass] = useState('');
  const [inAmount, setInAmount] = useState('');
  const [inPass, setInPass] = useState('');
  const [fee, setFee] = useState('0');
  const [total, setTotal] = useState('0');
  const [outAmount, setOutAmount] = useState('');
  const [outPass, setOutPass] = useState('');
  const [sheet, setSheet] = useState<SheetName>(null);
  const giftGuard = useGuard();
  const inGuard = useGuard();
  const outGuard = useGuard();

  /** Loads the summary; a member without real name is sent to the real-name screen. */
  const loadData = async () => {
    const loaded = await loadSummary();
    if (!loaded || loaded.is_sm === '' || num(loaded.is_sm) !== 0) return;
    await ctx.dialogs.alert('', NOT_VERIFIED);
    ctx.closeWin();
    ctx.openWinUrl('myRealName', 'myRealName');
  };

  useEffect(() => {
    void loadData();
  }, []);

  // The back key closes an open sheet before it closes the window.
  useEffect(() => (sheet ? ctx.onBackKey(() => setSheet(null)) : undefined), [sheet]);

  const rate = known(summary, 'take_money_per');
  const store = known(summary, 'store_user_money');
  const maxIn = known(summary, 'max_user_money');

  /** Sends a movement; a success alert's acknowledgement reopens the screen, which empties it. */
  const submit = async (endpoint: string, fields: Record<string, string>, guard: Guard) => {
    const done = await ctx.call(endpoint, { ...fields, code: String(ctx.openedAt) }, patterns.action, {
      progress: SUBMITTING,
      guard,
    });
    if (done) ctx.openWinUrl('outMoney', 'outMoney');
  };

  const sendGift = () => {
    const account = friend.trim();
    const amount = gift.trim();
    const pass = giftPass.trim();
    const value = Number(amount);
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    if (isBlank(account, FRIEND_HINT)) return ctx.showToast('请输入好友账号！');
    if (isBlank(amount, GIFT_HINT)) return ctx.showToast('请输入转赠数！');
    if (store === 0) return ctx.showToast('无法操作,您的最大可转赠糖果数为0');
    if (value === 0) return ctx.showToast('无法操作,转赠数量需要大于0');
    if (store !== null && value > store)
      return ctx.showToast(`无法操作,您的最大可转赠糖果数为${summary.store_user_money}`);
    if (isBlank(pass, PASS_HINT)) return ctx.showToast('请输入安全密码！');
    void submit('saveOutMoney.php', { user_name: account, user_money: amount, safe_pass: pass }, giftGuard);
  };

  const giftAll = () => {
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    if (store === 0) return ctx.showToast('无法操作,您的最大可转赠糖果数为0');
    setGift(summary.store_user_money);
  };

  /** Tells the member whose account the friend field names; informs only, blocks nothing. */
  const checkFriend = async (typed: string) => {
    if (isEmpty(typed)) return;
    const reply = await ctx.post('chkaccount.php', { account: typed }, { token: false, deviceId: false });
    if (reply === null) ctx.showToast(TIMEOUT_TEXT);
    else if (reply.errno === 0 || reply.errno === 1) ctx.showToast(text(reply.error));
  };

  /** The deduction previews of the transfer sheet for an amount. */
  const writePreviews = (amount: string) => {
    const deduction = multiplyFixed(amount, summary.take_money_per, PREVIEW_PLACES);
    const sum = deduction === null ? null : addFixed(amount, deduction, PREVIEW_PLACES);
    if (deduction === null || sum === null) return;
    setFee(deduction);
    setTotal(sum);
  };

  const previewIn = (typed: string) => {
    const amount = typed.trim();
    if (isEmpty(amount)) return;
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    if (maxIn !== null && Number(amount) > maxIn)
      return ctx.showToast(`无法操作,您的最大可转入糖果数为${summary.max_user_money}`);
    writePreviews(amount);
  };

  const moveInAll = () => {
    if (rate === 0) return ctx.showToast('您的账号无权转换');
    if (maxIn === 0) return ctx.showToast('无法操作,您的最大可转入糖果数为0');
    setInAmount(summary.max_user_money);
    writePreviews(summary.max_user_money);
  };

  const moveIn = () => {
    const amount = inAmount.trim();
    const pass = inPass.trim();
    const value = Number(amount);
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    if (isBlank(amount, AMOUNT_HINT)) return ctx.showToast('请输入转换数量！');
    if (maxIn === 0) return ctx.showToast('无法操作,您的最大可转入糖果数为0');
    if (value === 0) return ctx.showToast('无法操作,转换数量需要大于0');
    if (maxIn !== null && value > maxIn)
      return ctx.showToast(`无法操作,您的最大可转入糖果数为${summary.max_user_money}`);
    if (isBlank(pass, PASS_HINT)) return ctx.showToast('请输入安全密码！');
    void submit('saveInStore.php', { in_num: amount, safe_pass: pass }, inGuard);
  };

  const moveOutAll = () => {
    if (store === 0) return ctx.showToast('无法操作,您的最大可转出糖果数为0');
    setOutAmount(summary.store_user_money);
  };

  const moveOut = () => {
    const amount = outAmount.trim();
    const pass = outPass.trim();
    const value = Number(amount);
    if (isBlank(amount, AMOUNT_HINT)) return ctx.showToast('请输入转换数量！');
    if (store === 0) return ctx.showToast('无法操作,您的最大可转出糖果数为0');
    if (value === 0) return ctx.showToast('无法操作,转出数量需要大于0');
    if (store !== null && value > store)
      return ctx.showToast(`无法操作,您的最大可转出糖果数为${summary.store_user_money}`);
    if (isBlank(pass, PASS_HINT)) return ctx.showToast('请输入安全密码！');
    void submit('saveOutStore.php', { out_num: amount, safe_pass: pass }, outGuard);
  };

  const zz = summary.zz_image;

  return (
    <div class="om">
      <Header look="picture" title="转赠好友" onBack={ctx.closeWin} />

      <section class="om-card om-balance" aria-label="仓库">
        <div class="om-store">
          <button
            type="button"
            class="om-figure"
            onClick={() => ctx.openWinUrl('myStoreAccountList', 'myStoreAccountList')}
          >
            <strong class="om-figure-value">{summary.store_user_money}</strong>{' '}
            <span class="om-figure-label">
              仓库<span aria-hidden="true"> ›</span>
            </span>
          </button>
          <button type="button" class="om-refresh" aria-label="刷新" onClick={() => void loadData()}>
            <RefreshIcon />
          </button>
        </div>
        <div class="om-actions">
          <button type="button" class="om-action" onClick={() => setSheet('in')}>
            转入仓库
          </button>
          <button type="button" class="om-action om-action-out" onClick={() => setSheet('out')}>
            仓库转出
          </button>
        </div>
      </section>

      <section class="om-card om-form" aria-label="转赠">
        <Field label="好友账号" for="om-friend">
          <input
            id="om-friend"
            class="om-input"
            type="text"
            inputMode="numeric"
            autocomplete="off"
            maxLength={11}
            placeholder={FRIEND_HINT}
            value={friend}
            onInput={filtered(setFriend, friendFilter)}
            onBlur={(e) => void checkFriend(e.currentTarget.value)}
          />
        </Field>
        <Field
          label="转赠数"
          for="om-gift"
          hint={`(仓库可转赠糖果数 ${summary.store_user_money})`}
          extra={
            <button type="button" class="om-link" onClick={giftAll}>
              全部转赠
            </button>
          }
        >
          <input
            id="om-gift"
            class="om-input om-amount"
            type="text"
            inputMode="decimal"
            autocomplete="off"
            placeholder={GIFT_HINT}
            value={gift}
            onInput={filtered(setGift, amountFilter)}
          />
        </Field>
        <Field label="安全密码" for="om-gift-pass">
          <input
            id="om-gift-pass"
            class="om-input"
            type="password"
            inputMode="numeric"
            autocomplete="off"
            placeholder={PASS_HINT}
            value={giftPass}
            onInput={(e) => setGiftPass(e.currentTarget.value)}
          />
        </Field>
        <SubmitButton class="om-submit" label="确认赠送" guard={giftGuard} onClick={sendGift} />
      </section>

      {/^https?:\/\//i.test(zz) && <img class="om-explain" src={zz} alt="转赠说明" />}

      {sheet === 'in' && (
        <Sheet title="转入仓库" onClose={() => setSheet(null)}>
          <Figures
            rows={[
              ['当前糖果数：', summary.user_money],
              ['最大可转入数：', summary.max_user_money, 'limit'],
              ['仓库糖果数：', summary.store_user_money],
            ]}
          />
          <Field
            label="转换数量"
            for="om-in"
            extra={
              <button type="button" class="om-link" onClick={moveInAll}>
                全部转换
              </button>
            }
          >
            <input
              id="om-in"
              class="om-input om-amount"
              type="text"
              inputMode="decimal"
              autocomplete="off"
              placeholder={AMOUNT_HINT}
              value={inAmount}
              onInput={filtered(setInAmount, amountFilter)}
              onBlur={(e) => previewIn(e.currentTarget.value)}
            />
          </Field>
          <Field label="安全密码" for="om-in-pass">
            <input
              id="om-in-pass"
              class="om-input"
              type="password"
              inputMode="numeric"
              autocomplete="off"
              placeholder={PASS_HINT}
              value={inPass}
              onInput={(e) => setInPass(e.currentTarget.value)}
            />
          </Field>
          <Figures
            class="om-preview"
            rows={[
              ['转换扣除数量：', fee],
              ['总扣除：', total, 'total'],
            ]}
          />
          <SubmitButton class="om-submit" label="确定转入仓库" guard={inGuard} onClick={moveIn} />
        </Sheet>
      )}

      {sheet === 'out' && (
        <Sheet title="仓库转出" onClose={() => setSheet(null)}>
          <Figures
            rows={[
              ['当前糖果数：', summary.user_money],
              ['仓库糖果数：', summary.store_user_money, 'limit'],
            ]}
          />
          <Field
            label="转换数量"
            for="om-out"
            extra={
              <button type="button" class="om-link" onClick={moveOutAll}>
                全部转换
              </button>
            }
          >
            <input
              id="om-out"
              class="om-input om-amount"
              type="text"
              inputMode="decimal"
              autocomplete="off"
              placeholder={AMOUNT_HINT}
              value={outAmount}
              onInput={filtered(setOutAmount, amountFilter)}
            />
          </Field>
          <Field label="安全密码" for="om-out-pass">
            <input
              id="om-out-pass"
              class="om-input"
              type="password"
              inputMode="numeric"
              autocomplete="off"
              placeholder={PASS_HINT}
              value={outPass}
              onInput={(e) => setOutPass(e.currentTarget.value)}
            />
          </Field>
          <Figures class="om-preview" rows={[['转换扣除数量：', '0']]} />
          <SubmitButton class="om-submit" label="确定仓库转出" guard={outGuard} onClick={moveOut} />
        </Sheet>
      )}
    </div>
  );
}

/** An input handler that keeps only what `filter` lets through, also in the field itself. */
function filtered(set: (value: string) => void, filter: (value: string) => string) {
  return (e: TargetedEvent<HTMLInputElement>) => {
    const value = filter(e.currentTarget.value);
    if (value !== e.currentTarget.value) e.currentTarget.value = value;
    set(value);
  };
}

function Field({
  label,
  for: id,
  hint,
  extra,
  children,
}: {
  label: string;
  for: string;
  hint?: string;
  extra?: JSX.Element;
  children: JSX.Element;
}) {
  return (
    <div class="om-field">
      <div class="om-field-head">
        <label class="om-label" for={id}>
          {label}
        </label>
        {hint !== undefined && <span class="om-hint">{hint}</span>}
        {extra}
      </div>
      {children}
    </div>
  );
}

/** A figure line: label, value, and whether it is the operation's limit or its total. */
type FigureRow = [label: string, value: string, tone?: 'limit' | 'total'];

/** Label and value lines, each value in its own cell so it can be read on its own. */
function Figures({ rows, class: cls }: { rows: FigureRow[]; class?: string }) {
  return (
    <dl class={cls ? `om-figures ${cls}` : 'om-figures'}>
      {rows.map(([label, value, tone]) => (
        <div key={label} class={tone ? `om-figure-row om-${tone}` : 'om-figure-row'}>
          <dt>{label}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

function RefreshIcon() {
  return (
    <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
      <path
        d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4.2h-4.2"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
