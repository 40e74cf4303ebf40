import { useEffect, useState } from 'preact/hooks';
import { useGuard } from '../../shell/guard';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { usePictureSlot } from '../../shell/upload';
import { record, text } from '../../shell/values';
import { PictureSlot } from '../../ui/PictureSlot';
import { SubmitButton } from '../../ui/SubmitButton';
import { StoreFields } from './_storeFields';
import { checkStoreTexts, emptyStoreTexts, type StoreTexts } from './merchant';
import './merchant.css';

const WAITING = '您的开店申请已经提交，请等待我们的审核！';
const REFUSED = '您的开店申请未通过审核，原因：';

/**
 * The store application. The member profile's `isOpen` decides what shows: "1" the form, "2" the
 * waiting notice, anything else neither. With the form, a `refuse_reason` says why the last
 * application was refused, so the member can mend it and apply again. The button "提交申请" shows in every state; without the form
 * there is nothing to send, so it is greyed out and disabled.
 */
export default function frm_applyStore({ ctx }: ScreenProps<'frm_applyStore'>) {
  const [isOpen, setIsOpen] = useState<string | null>(null);
  const [refused, setRefused] = useState('');
  const [values, setValues] = useState<StoreTexts>(emptyStoreTexts);
  const licence = usePictureSlot(ctx, 'store_img');
  const guard = useGuard();

  useEffect(() => {
    void ctx.call('show_myInfo.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      const user = record(record(reply.error).user);
      setIsOpen(text(user.isOpen));
      setRefused(text(user.refuse_reason));
    });
  }, []);

  const submit = async () => {
    const checked = checkStoreTexts(values);
    if ('problem' in checked) return ctx.showToast(checked.problem);
    if (ctx.isEmpty(licence.value)) return ctx.showToast('请上传营业执照！');
    const done = await ctx.call(
      'saveMyApply.php',
      { ...checked.fields, store_img: licence.value },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    if (done) ctx.openWinUrl('store', 'storeList');
  };

  const form = isOpen === '1';
  return (
    <div class="mf">
      {form && (
        <>
          {refused !== '' && (
            <section class="mf-group mf-notice" role="status">
              <p>
                {REFUSED}
                {refused}
              </p>
            </section>
          )}
          <section class="mf-group">
            <StoreFields
              values={values}
              onChange={(name, value) => setValues((v) => ({ ...v, [name]: value }))}
            />
          </section>
          <section class="mf-group mf-pics">
            <PictureSlot slot={licence} />
          </section>
        </>
      )}
      {isOpen === '2' && (
        <section class="mf-group mf-notice" role="status">
          <p>{WAITING}</p>
        </section>
      )}
      <div class="mf-actions">
        <SubmitButton label="提交申请" guard={guard} disabled={!form} onClick={() => void submit()} />
      </div>
    </div>
  );
}
