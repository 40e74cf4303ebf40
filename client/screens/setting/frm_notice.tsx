import { siteurl } from '../../script/settings';
import type { ScreenProps } from '../../shell/screen';
import { WebView } from '../../ui/WebView';

/** The address of a notice's page; the id and the token travel as encoded query values. */
export function noticeAddress(id: string, token: string): string {
  return `${siteurl}/infoDis.php?id=${encodeURIComponent(id)}&Token=${encodeURIComponent(token)}`;
}

/** The notice window's area below the header: the service's page of the notice, in place. */
export default function frm_notice({ ctx }: ScreenProps<'frm_notice'>) {
  return <WebView src={noticeAddress(ctx.params.id ?? '', ctx.session.token)} title="信息公告" />;
}
