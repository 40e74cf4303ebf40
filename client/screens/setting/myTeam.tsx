/*
 * Loads the member summary once when the screen appears and draws the inviter, the team's figures
 * and, on request, a sheet with the rules picture from it. The hook supplies both the values and
 * the function that loads them, so the first drawing happens before anything has been requested.
 * While the sheet is open it also takes the back key.
 */
import { useEffect, useState } from 'preact/hooks';
import type { ScreenProps } from '../../shell/screen';
import { useSummary } from '../../shell/summary';
import { Header } from '../../ui/Header';
import { Sheet } from '../../ui/Sheet';
import './team.css';

/**
 * Accepts only absolute http or https addresses, in either letter case. Empty text or a relative
 * path fails, so the screen draws a blank avatar, or no rules picture, instead of a broken image.
 */
const isPicture = (address: string) => /^https?:\/\//i.test(address);

/** "我的团队": the inviter and the referral team's figures from the member summary. */
export default function myTeam({ ctx }: ScreenProps<'myTeam'>) {
  // The markup reads fields from this without a null check, so the hook must give an object even
  // before the first load.
  const [summary, loadSummary] = useSummary(ctx);
  const [rules, setRules] = useState(false);

  // The empty dependency list keeps this to one load per mount; the outcome comes back through the
  // hook's state, not through the promise.
  useEffect(() => {
    void loadSummary();
  }, []);

  // What onBackKey returns becomes the effect's cleanup, so the handler goes when the sheet closes
  // or the screen is removed. With the sheet closed nothing is registered, and the back key keeps
  // its usual effect on the window.
  useEffect(() => (rules ? ctx.onBackKey(() => setRules(false)) : undefined), [rules]);

  // Called as a plain function while drawing, so it must not use hooks. The direct-invitation cell
  // is written out separately because it also holds the split by real-name status and a button.
  const figure = (value: string, label: string, tone: 'blue' | 'red' = 'blue') => (
    <div class="tm-cell">
      <strong class={`tm-value tm-${tone}`}>{value}</strong>
      <span class="tm-label">{label}</span>
    </div>
  );

  return (
    <div class="tm">
      <Header look="picture" title="我的团队" onBack={ctx.closeWin} />

      <section class="tm-card" aria-labelledby="tm-inviter">
        <h2 id="tm-inviter" class="tm-heading">
          邀请我的人
        </h2>
        <div class="tm-person">
          {isPicture(summary.tj_wx_avatar) ? (
            <img class="tm-avatar" src={summary.tj_wx_avatar} alt="邀请人头像" />
          ) : (
            <span class="tm-avatar tm-avatar-empty" aria-hidden="true" />
          )}
          <div class="tm-person-text">
            <p class="tm-line">昵称:{summary.tj_nickname}</p>
            <p class="tm-line tm-muted">UID:{summary.tj_ue_account}</p>
          </div>
        </div>
      </section>

      <section class="tm-card" aria-labelledby="tm-team">
        <div class="tm-heading-row">
          <h2 id="tm-team" class="tm-heading">
            我的团队
          </h2>
          <button type="button" class="tm-link" onClick={() => setRules(true)}>
            贡献值说明<span aria-hidden="true"> ›</span>
          </button>
        </div>
        <div class="tm-grid">
          {figure(summary.team_con_value, '团队总贡献值')}
          {figure(summary.tj_user_num, '团队总人数')}
          {figure(summary.con_value, '我的个人贡献值')}
          {figure(summary.today_con_value, '今日得个人贡献值')}
          {figure(summary.team_one_con_value, '一团贡献值')}
          {figure(summary.team_two_con_value, '二团贡献值')}
          <div class="tm-cell tm-children">
            <div class="tm-children-count">
              <strong class="tm-value tm-red">{summary.child_user_num}</strong>
              <span class="tm-label">直接邀请</span>
            </div>
            <div class="tm-children-split">
              <p class="tm-line">已实名认证 {summary.child_user_num_sm} 人</p>
              <p class="tm-line">未实名认证 {summary.child_user_num_sm_no} 人</p>
            </div>
            <button
              type="button"
              class="tm-details"
              onClick={() => ctx.openWinUrl('myChildList', 'myChildList')}
            >
              查看详情
            </button>
          </div>
        </div>
      </section>

      {rules && (
        <Sheet title="贡献值说明" onClose={() => setRules(false)}>
          {isPicture(summary.award_img) && <img class="tm-rules" src={summary.award_img} alt="贡献值说明" />}
        </Sheet>
      )}
    </div>
  );
}
