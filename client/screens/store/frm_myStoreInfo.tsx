/*
 * Loads the shop record, lets the merchant edit its texts and banner, and saves them together. One
 * reply fills three places: the form values, the licence picture and the banner slot. On submit
 * the texts are checked first, then sent with the banner reference under the same `img_id_array`
 * field it was read from. A successful save opens the store info window again.
 */
import { useEffect, useState } from 'preact/hooks';
import { useFormValues } from '../../shell/form';
import { useGuard } from '../../shell/guard';
import type { ScreenProps } from '../../shell/screen';
import { patterns, SUBMITTING } from '../../shell/service';
import { usePictureSlot, webSrc } from '../../shell/upload';
import { record, text } from '../../shell/values';
import { PictureSlot } from '../../ui/PictureSlot';
import { SubmitButton } from '../../ui/SubmitButton';
import { StoreFields } from './_storeFields';
import { checkStoreTexts, emptyStoreTexts, type StoreTexts, storeTextsOf } from './merchant';
import './merchant.css';

/**
 * The store profile form, prefilled from the shop record. The licence only shows; the banner slot
 * starts as the stored reference, so a save that leaves it alone sends it back unchanged.
 */
export default function frm_myStoreInfo({ ctx }: ScreenProps<'frm_myStoreInfo'>) {
  const form = useFormValues<StoreTexts>(emptyStoreTexts);
  const { values } = form;
  const [licence, setLicence] = useState('');
  const banner = usePictureSlot(ctx, 'store_banner');
  const guard = useGuard();

  useEffect(() => {
    void ctx.call('show_myStore.php', {}, patterns.frameLoad).then((reply) => {
      if (!reply) return;
      const store = record(record(reply.error).store);
      form.fill(storeTextsOf(store));
      setLicence(text(store.store_img));
      banner.set(text(store.img_id_array));
    });
  }, []);

  const submit = async () => {
    // `checkStoreTexts` returns either a `problem` text or the `fields` to send, so a failed check
    // ends here with a toast and no request.
    const checked = checkStoreTexts(values);
    if ('problem' in checked) return ctx.showToast(checked.problem);
    // The call and the submit button share one `guard`, which lets the button reflect a save in
    // progress.
    const done = await ctx.call(
      'saveMyStoreInfo.php',
      { ...checked.fields, img_id_array: banner.value },
      patterns.action,
      { progress: SUBMITTING, guard },
    );
    // `done` is falsy when the save did not succeed; this method then does nothing further and the
    // typed values stay in the form.
    if (done) ctx.openWinUrl('myStoreInfo', 'myStoreInfo');
  };

  const licenceSrc = webSrc(licence);
  return (
    <div class="mf">
      <section class="mf-group">
        <StoreFields values={values} onChange={form.set} />
      </section>
      <section class="mf-group mf-pics">
        <fieldset class="pslot" aria-label="营业执照">
          <div class="pslot-label">营业执照：</div>
          {licenceSrc && <img class="mf-licence-img" src={licenceSrc} alt="营业执照" />}
        </fieldset>
        <PictureSlot slot={banner} />
      </section>
      <div class="mf-actions">
        <SubmitButton label="确认修改" guard={guard} onClick={() => void submit()} />
      </div>
    </div>
  );
}
