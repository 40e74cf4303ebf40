import type { ScreenProps } from '../../shell/screen';
import { Ledger } from './_ledger';

/** The points ledger: the movements of the consumption points. */
export default function myJfList({ ctx }: ScreenProps<'myJfList'>) {
  return <Ledger ctx={ctx} list="myJfList" />;
}
