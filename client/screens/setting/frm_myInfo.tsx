/*
 * Loads the member's payout record into a form, checks the entries in row order, sends them and
 * then reopens its own frame so that the stored record is loaded again. The six text fields share
 * one keyed set of values, so loading, trimming and rendering work on the same keys, while the two
 * pictures live in slots of their own. The lock on the name is set by the load and decides how the
 * row renders, whether the name is checked and what is sent for it.
 */
import { useEffect, useState } from 'preact/hooks';
import { useFormValues } from '../../shell/form';
import { useGuard } from '../../shell/guard';
import { isBlank } from '../../shell/input';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { usePictureSlot } from '../../shell/upload';
import { num, record, text } from '../../shell/values';
import { PictureSlot } from '../../ui/PictureSlot';
import { FormRow, ProfileForm } from '../../ui/ProfileForm';
import { SubmitButton } from '../../ui/SubmitButton';
import { digitsOnly, isIdeographName } from './checks';

/**
 * Each hint is both the placeholder and the text `isBlank` is given, so a value equal to its hint
 * is refused as empty. The keys are also the field names in the load and the save.
 */
const HINTS = {
  zhxm: '请输入姓名',
  yhmc: '请输入银行名称',
  yhzh: '请输入银行卡号',
  zfb: '请输入支付宝',
  weixin: '请输入微信号',
  wallet_code: '请输入钱包地址',
} as const;

type TextField = keyof typeof HINTS;
/**
 * Its keys decide what is copied from the loaded record, and the type demands an entry for each
 * hint.
 */
const EMPTY: Record<TextField, string> = {
  zhxm: '',
  yhmc: '',
  yhzh: '',
  zfb: '',
  weixin: '',
  wallet_code: '',
};

/**
 * The payout information: holder's name, bank, card, Alipay and WeChat accounts with their QR
 * codes (full picture addresses; an unchanged code goes as the empty text), wallet address. Once the member profile says the name is settled (`is_info` not 0) the
 * name shows locked, is not checked and goes as the empty text; the service keeps the stored one.
 */
export default function frm_myInfo({ ctx }: ScreenProps<'frm_myInfo'>) {
  const form = useFormValues(EMPTY);
  const { values, set } = form;
  // Stays false until the load answers, so the name can be typed into before then.
  const [nameLocked, setNameLocked] = useState(false);
  const alipay = usePictureSlot(ctx, 'alipay_image');
  const wx = usePictureSlot(ctx, 'wx_image');
  const guard = useGuard();

  // Runs once, when the screen mounts. Without a usable reply the form stays as it is and
  // unlocked.
  useEffect(() => {
    void ctx.call('show_myInfo.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      // On success the profile sits under `error`, the member that carries the message in other
      // replies.
      const user = record(record(reply.error).user);
      const loaded = { ...EMPTY };
      for (const field of Object.keys(EMPTY) as TextField[]) loaded[field] = text(user[field]);
      const isInfo = num(user.is_info);
      // The finite test keeps a flag that is not a number from locking the name, since NaN !== 0
      // is true. 0 leaves the name editable, 1 locks it.
      const locked = Number.isFinite(isInfo) && isInfo !== 0;
      // A settled name shows as stored, whatever was typed before the load arrived.
      form.fill(loaded, locked ? ['zhxm'] : []);
      // The thumbnails show the stored codes; the slot values stay empty until a new upload.
      alipay.show(text(user.alipay_image));
      wx.show(text(user.wx_image));
      setNameLocked(locked);
    });
  }, []);

  const submit = async () => {
    // The checks and the request share this trimmed copy; the inputs keep the text as typed.
    const v = Object.fromEntries(Object.entries(values).map(([k, value]) => [k, value.trim()])) as Record<
      TextField,
      string
    >;
    if (!nameLocked) {
      if (isBlank(v.zhxm, HINTS.zhxm)) return ctx.showToast('请输入姓名！');
      if (!isIdeographName(v.zhxm)) return ctx.showToast('请输入正确的姓名格式！');
    }
    if (isBlank(v.yhmc, HINTS.yhmc)) return ctx.showToast('请输入银行名称！');
    // The bank name follows the same rule as a person's name, 1 to 20 ideographs, so `ICBC` is
    // refused.
    if (!isIdeographName(v.yhmc)) return ctx.showToast('请输入正确的银行名称格式！');
    if (isBlank(v.yhzh, HINTS.yhzh)) return ctx.showToast('请输入银行卡号！');
    if (!/^[0-9]{16,19}$/.test(v.yhzh)) return ctx.showToast('请输入正确的银行卡号格式！');
    if (isBlank(v.zfb, HINTS.zfb)) return ctx.showToast('请输入支付宝！');
    if (isBlank(v.weixin, HINTS.weixin)) return ctx.showToast('请输入微信号！');
    // The wallet address and both pictures go unchecked and may be empty. The button holds the
    // same guard, which disables it while the save is pending.
    const reply = await ctx.call(
      'saveMyInfo.php',
      {
        act: 'edit_bank',
        zhxm: nameLocked ? '' : v.zhxm,
        yhmc: v.yhmc,
        yhzh: v.yhzh,
        zfb: v.zfb,
        weixin: v.weixin,
        alipay_image: alipay.value,
        wx_image: wx.value,
        wallet_code: v.wallet_code,
      },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    // After a failed save the frame is not reopened, so the typed values survive.
    if (reply) ctx.openFrameUrl('frm_myInfo', 'frm_myInfo');
  };

  // Fixes the field first and returns the render function that `FormRow` calls with the row's id.
  const input =
    (field: TextField, extra: { numeric?: boolean } = {}) =>
    (id: string) => (
      <input
        id={id}
        class="pform-input"
        type="text"
        inputMode={extra.numeric ? 'numeric' : undefined}
        placeholder={HINTS[field]}
        value={values[field]}
        onInput={(e) => {
          const value = extra.numeric ? digitsOnly(e.currentTarget.value) : e.currentTarget.value;
          // Typing `a` after `12` filters back to `12`, the value already held, so a re-render
          // cannot be relied on to remove the letter; writing to the element does.
          if (extra.numeric) e.currentTarget.value = value;
          set(field, value);
        }}
      />
    );

  // The rows stand in the order of the checks in `submit`, so the first toast concerns the topmost
  // faulty field.
  return (
    <ProfileForm
      notice="温馨提示：请确认资料填写正确"
      button={<SubmitButton label="确认修改" guard={guard} onClick={() => void submit()} />}
    >
      <FormRow label="姓  名：">
        {nameLocked
          ? (id) => (
              <>
                <input
                  id={id}
                  class="pform-input"
                  type="text"
                  placeholder={HINTS.zhxm}
                  value={values.zhxm}
                  readOnly
                />
                <span class="pform-tag">已实名</span>
              </>
            )
          : input('zhxm')}
      </FormRow>
      <FormRow label="银行名称：">{input('yhmc')}</FormRow>
      <FormRow label="银行卡号：">{input('yhzh', { numeric: true })}</FormRow>
      <FormRow label="支付宝：">{input('zfb')}</FormRow>
      <div class="pform-row pform-row-slot">
        <PictureSlot slot={alipay} />
      </div>
      <FormRow label="微信号：">{input('weixin')}</FormRow>
      <div class="pform-row pform-row-slot">
        <PictureSlot slot={wx} />
      </div>
      <FormRow label="钱包地址：">{input('wallet_code')}</FormRow>
    </ProfileForm>
  );
}
