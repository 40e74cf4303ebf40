import { useEffect } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { useSummary } from '../../shell/summary';
import { UnderConstruction } from '../../ui/Card';

/** Placeholder "互换": header and one card; loads the member summary, which ends a stale session, and shows none of it. */
export default function tradeList({ ctx }: ScreenProps<'tradeList'>) {
  const [, loadSummary] = useSummary(ctx);
  useEffect(() => {
    void loadSummary();
  }, []);
  return <UnderConstruction title="互换" onBack={ctx.closeWin} />;
}
