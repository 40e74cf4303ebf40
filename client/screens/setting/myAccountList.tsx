import type { ScreenProps } from '../../shell/screen';
import { Ledger } from './_ledger';

/** The candy ledger: the movements of the candy balance. */
export default function myAccountList({ ctx }: ScreenProps<'myAccountList'>) {
  return <Ledger ctx={ctx} list="myAccountList" />;
}
