import type { ScreenProps } from '../../shell/screen';
import { ProductForm } from './_productForm';

/** The form that adds a product to the store. */
export default function frm_addMyPro({ ctx }: ScreenProps<'frm_addMyPro'>) {
  return <ProductForm ctx={ctx} />;
}
