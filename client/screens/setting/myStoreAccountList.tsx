import type { ScreenProps } from '../../shell/screen';
import { Ledger } from './_ledger';

/** The warehouse ledger: the movements of the warehouse balance. */
export default function myStoreAccountList({ ctx }: ScreenProps<'myStoreAccountList'>) {
  return <Ledger ctx={ctx} list="myStoreAccountList" />;
}
