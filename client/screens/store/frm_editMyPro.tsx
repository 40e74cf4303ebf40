import type { ScreenProps } from '../../shell/screen';
import { ProductForm } from './_productForm';

/** The form that edits the store product given by the page parameter `goods_id`. */
export default function frm_editMyPro({ ctx }: ScreenProps<'frm_editMyPro'>) {
  return <ProductForm ctx={ctx} goodsId={ctx.params.goods_id ?? ''} />;
}
