import type { JSX, TargetedEvent } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { add, formatDecimal, multiply, parseDecimal, roundHalfUp } from '../../shell/decimal';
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

/** One movement of candy: where it goes, the summary figure that bounds it, and its refusals. */
interface Movement {
  endpoint: string;
  /** The form field that carries the amount. */
  amountField: string;
  /** The summary figure the amount may not exceed. */
  limit: SummaryField;
  hint: string;
  blank: string;
  /** Refusal when the limit is 0. */
  none: string;
  /** Refusal of an amount of 0. */
  zero: string;
  /** Refusal of an amount above the limit; the limit follows. */
  over: string;
}

const GIFT: Movement = {
  endpoint: 'saveOutMoney.php',
  amountField: 'user_money',
  limit: 'store_user_money',
  hint: GIFT_HINT,
  blank: '请输入转赠数！',
  none: '无法操作,您的最大可转赠糖果数为0',
  zero: '无法操作,转赠数量需要大于0',
  over: '无法操作,您的最大可转赠糖果数为',
};

const MOVE_IN: Movement = {
  endpoint: 'saveInStore.php',
  amountField: 'in_num',
  limit: 'max_user_money',
  hint: AMOUNT_HINT,
  blank: '请输入转换数量！',
  none: '无法操作,您的最大可转入糖果数为0',
  zero: '无法操作,转换数量需要大于0',
  over: '无法操作,您的最大可转入糖果数为',
};

const MOVE_OUT: Movement = {
  endpoint: 'saveOutStore.php',
  amountField: 'out_num',
  limit: 'store_user_money',
  hint: AMOUNT_HINT,
  blank: '请输入转换数量！',
  none: '无法操作,您的最大可转出糖果数为0',
  zero: '无法操作,转出数量需要大于0',
  over: '无法操作,您的最大可转出糖果数为',
};
/** How many decimals the deduction previews are written with. */
const PREVIEW_PLACES = 5;

/** Digits and Latin letters only, then at most 11 of them: capped after filtering, so a pasted account keeps its characters. */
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
  const maxIn = known(summary, 'max_user_money');

  /**
   * Checks a movement's amount and safe password, then sends it; a success alert's
   * acknowledgement reopens the screen, which empties it.
   */
  const submit = async (
    move: Movement,
    typedAmount: string,
    typedPass: string,
    guard: Guard,
    fields: Record<string, string> = {},
  ) => {
    const amount = typedAmount.trim();
    const pass = typedPass.trim();
    const limit = known(summary, move.limit);
    const value = Number(amount);
    if (isBlank(amount, move.hint)) return ctx.showToast(move.blank);
    if (limit === 0) return ctx.showToast(move.none);
    if (value === 0) return ctx.showToast(move.zero);
    if (limit !== null && value > limit) return ctx.showToast(move.over + summary[move.limit]);
    if (isBlank(pass, PASS_HINT)) return ctx.showToast('请输入安全密码！');
    const sent = { ...fields, [move.amountField]: amount, safe_pass: pass, code: String(ctx.openedAt) };
    const done = await ctx.call(move.endpoint, sent, patterns.action, { progress: SUBMITTING, guard });
    if (done) ctx.openWinUrl('outMoney', 'outMoney');
  };

  /** Fills a movement's amount with its whole limit, unless that is 0. */
  const fillAll = (move: Movement, set: (value: string) => void) => {
    if (known(summary, move.limit) === 0) return ctx.showToast(move.none);
    set(summary[move.limit]);
  };

  const sendGift = () => {
    const account = friend.trim();
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    if (isBlank(account, FRIEND_HINT)) return ctx.showToast('请输入好友账号！');
    void submit(GIFT, gift, giftPass, giftGuard, { user_name: account });
  };

  const giftAll = () => {
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    fillAll(GIFT, setGift);
  };

  /** Tells the member whose account the friend field names; informs only, blocks nothing. */
  const checkFriend = async (typed: string) => {
    if (isEmpty(typed)) return;
    const reply = await ctx.post('chkaccount.php', { account: typed }, { token: false, deviceId: false });
    if (reply === null) ctx.showToast(TIMEOUT_TEXT);
    else if (reply.errno === 0 || reply.errno === 1) ctx.showToast(text(reply.error));
  };

  /** The deduction previews of the transfer sheet for an amount. */
  const writePreviews = (typed: string) => {
    const amount = parseDecimal(typed);
    const per = parseDecimal(summary.take_money_per);
    if (!amount || !per) return;
    const deduction = roundHalfUp(multiply(amount, per), PREVIEW_PLACES);
    setFee(formatDecimal(deduction, PREVIEW_PLACES));
    setTotal(formatDecimal(add(amount, deduction), PREVIEW_PLACES));
  };

  const previewIn = (typed: string) => {
    const amount = typed.trim();
    if (isEmpty(amount)) return;
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    if (maxIn !== null && Number(amount) > maxIn) return ctx.showToast(MOVE_IN.over + summary.max_user_money);
    writePreviews(amount);
  };

  const moveInAll = () => {
    if (rate === 0) return ctx.showToast('您的账号无权转换');
    fillAll(MOVE_IN, (all) => {
      setInAmount(all);
      writePreviews(all);
    });
  };

  const moveIn = () => {
    if (rate === 0) return ctx.showToast(NO_RIGHT);
    void submit(MOVE_IN, inAmount, inPass, inGuard);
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
            placeholder={FRIEND_HINT}
            value={friend}
            onInput={filtered(setFriend, friendFilter)}
            onBlur={(e) => void checkFriend(e.currentTarget.value)}
          />
        </Field>
        <AmountField
          label="转赠数"
          id="om-gift"
          hint={`(仓库可转赠糖果数 ${summary.store_user_money})`}
          placeholder={GIFT_HINT}
          value={gift}
          onValue={setGift}
          all="全部转赠"
          onAll={giftAll}
        />
        <PassField id="om-gift-pass" value={giftPass} onValue={setGiftPass} />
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
          <AmountField
            label="转换数量"
            id="om-in"
            placeholder={AMOUNT_HINT}
            value={inAmount}
            onValue={setInAmount}
            onBlur={previewIn}
            all="全部转换"
            onAll={moveInAll}
          />
          <PassField id="om-in-pass" value={inPass} onValue={setInPass} />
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
          <AmountField
            label="转换数量"
            id="om-out"
            placeholder={AMOUNT_HINT}
            value={outAmount}
            onValue={setOutAmount}
            all="全部转换"
            onAll={() => fillAll(MOVE_OUT, setOutAmount)}
          />
          <PassField id="om-out-pass" value={outPass} onValue={setOutPass} />
          <Figures class="om-preview" rows={[['转换扣除数量：', '0']]} />
          <SubmitButton
            class="om-submit"
            label="确定仓库转出"
            guard={outGuard}
            onClick={() => void submit(MOVE_OUT, outAmount, outPass, outGuard)}
          />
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

/** An amount input under its label, with a button that fills in the whole limit. */
function AmountField(props: {
  label: string;
  id: string;
  hint?: string;
  placeholder: string;
  value: string;
  onValue: (value: string) => void;
  onBlur?: (value: string) => void;
  all: string;
  onAll: () => void;
}) {
  const { id, onBlur } = props;
  return (
    <Field
      label={props.label}
      for={id}
      hint={props.hint}
      extra={
        <button type="button" class="om-link" onClick={props.onAll}>
          {props.all}
        </button>
      }
    >
      <input
        id={id}
        class="om-input om-amount"
        type="text"
        inputMode="decimal"
        autocomplete="off"
        placeholder={props.placeholder}
        value={props.value}
        onInput={filtered(props.onValue, amountFilter)}
        onBlur={onBlur && ((e) => onBlur(e.currentTarget.value))}
      />
    </Field>
  );
}

/** The safe-password input of a movement. */
function PassField({ id, value, onValue }: { id: string; value: string; onValue: (value: string) => void }) {
  return (
    <Field label="安全密码" for={id}>
      <input
        id={id}
        class="om-input"
        type="password"
        inputMode="numeric"
        autocomplete="off"
        placeholder={PASS_HINT}
        value={value}
        onInput={(e) => onValue(e.currentTarget.value)}
      />
    </Field>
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
