/*
 * Drives the running app through journeys a signed-in member makes from the member centre:
 * nickname, safe password, login password, complaint and notice. toMemberCentre gets a session
 * from the service through signInAs, plants it in the page's storage and only then opens the app,
 * so the journeys skip the login screen. From there a test works inside a window found by win and
 * closes success alerts with acknowledge. What the journeys change is kept by the service beyond
 * the page, which is why they use separate accounts and expect them in their seeded state.
 */
import { type APIRequestContext, expect, type Page, test } from '@playwright/test';
import { demoPicture } from '../service/db/pictures';
import { settingsFromEnv } from '../service/settings';
import { audit, baseURL, openApp, skipSplash } from './support';

// The service was started with this environment, so its demo passwords are these.
const demo = settingsFromEnv(process.env);

// Seeded team members that no other journey signs in as, one per journey, so that changing a
// nickname or a password disturbs nothing else.
const ACCOUNTS = {
  nickname: '13900000101',
  // Has candy and the right to convert; its safe password is put back after the journey.
  safePassword: demo.demoDeviceCheck,
  loginPassword: '13900000103',
  complaint: '13900000104',
  notice: '13900000105',
} as const;

/** Signs an account in at the service and leaves the session where the app keeps it. */
async function signInAs(
  page: Page,
  request: APIRequestContext,
  account: string,
  password = demo.demoPassword,
) {
  // Signing in over HTTP keeps the login form out of journeys that do not test it. The request
  // fixture has its own storage, so the token in the reply still has to be carried into the page.
  const reply = await request.post(`${baseURL()}/api/login_no_sms.php`, {
    form: { username: account, password, deviceId: 'e2e-profile' },
  });
  const body = await reply.json();
  // A refused sign-in stops the journey here, before an unusable token is stored and shows up
  // later as a puzzling missing window.
  expect(typeof body.token).toBe('string');
  // An init script runs on each page load before the app's own scripts, so it must be registered
  // before openApp. It also writes the session again on every later full load. A missing member id
  // is stored as an empty string.
  await page.addInitScript(
    ([token, uid]) => {
      // The prefix is the one Capacitor's Preferences plugin puts before its keys in a browser's
      // localStorage; without it the app's stored values would not be matched.
      localStorage.setItem('CapacitorStorage.access_token', token);
      localStorage.setItem('CapacitorStorage.access_memberUID', uid);
    },
    [body.token as string, String(body.access_memberUID ?? '')],
  );
}

/** Opens the app signed in and goes from home to the member centre by the tab bar. */
async function toMemberCentre(page: Page, request: APIRequestContext, account: string) {
  // The session has to be in place before the app starts, and the splash has to be gone before the
  // tab bar is used.
  await signInAs(page, request, account);
  await openApp(page);
  await skipSplash(page);
  // The root window carries win-index for home and win-login for login, so this also proves that
  // the planted session was accepted. It gets ten seconds because the app is still starting.
  await expect(page.locator('[data-window="root"].win-index')).toBeVisible({ timeout: 10_000 });
  await page.getByRole('button', { name: '我的', exact: true }).click();
  // A locator is looked up afresh at each use, so the returned one stays valid when the member
  // centre is closed and opened again.
  const centre = page.locator('[data-window="setting"]');
  await expect(centre.getByRole('heading', { name: '用户中心' })).toBeVisible();
  await audit(page);
  return centre;
}

/** The top window of a name. */
const win = (page: Page, name: string) => page.locator(`[data-window="${name}"]`);

/** Acknowledges the success alert with its text. */
async function acknowledge(page: Page, message: string | RegExp) {
  const alert = page.getByRole('alertdialog', { name: '操作提示' });
  // A string matches any part of the alert's text; a regular expression is for wording that
  // varies.
  await expect(alert).toContainText(message);
  await audit(page);
  await alert.getByRole('button', { name: '确定' }).click();
  // Waiting until the alert is gone keeps it from catching the caller's next click.
  await expect(alert).toHaveCount(0);
}

test.describe('profile', () => {
  test('a new nickname with markup shows as text in the member centre', async ({ page, request }) => {
    // The markup tells text from HTML: rendered as HTML, the tags would vanish from the text and
    // leave a b element behind.
    const nickname = '<b>糖果</b>新名';
    const centre = await toMemberCentre(page, request, ACCOUNTS.nickname);
    await centre.getByRole('button', { name: '设置昵称' }).click();
    const form = win(page, 'myNickName');
    const field = form.getByPlaceholder('请输入昵称');
    // The field fills with the current nickname once that is loaded. Typing earlier could be
    // overwritten by the late value.
    await expect(field).not.toHaveValue('');
    // The spaces around the nickname are dropped on the way: the field is expected to show it
    // without them after saving.
    await field.fill(` ${nickname} `);
    await form.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '昵称修改成功');
    await expect(form.getByPlaceholder('请输入昵称')).toHaveValue(nickname);

    await form.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '我的', exact: true }).click();
    await expect(centre.getByText(nickname, { exact: false })).toBeVisible();
    // The visible text and the absence of a b element together show that the tags were escaped and
    // not parsed.
    await expect(centre.locator('b')).toHaveCount(0);
  });

  test('after a safe-password change the member stays and converts with the new safe password only', async ({
    page,
    request,
  }) => {
    const fresh = '246810';
    const centre = await toMemberCentre(page, request, ACCOUNTS.safePassword);
    await centre.getByRole('button', { name: '安全密码' }).click();
    const form = win(page, 'safepassword');
    await form.getByPlaceholder('请输入原安全密码').fill(demo.demoSafePassword);
    await form.getByPlaceholder('请输入新安全密码').fill(fresh);
    await form.getByPlaceholder('请再次输入新安全密码').fill(fresh);
    await form.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '安全密码修改成功');
    // A successful change empties all three fields but leaves the window open, unlike the login
    // password, whose change ends the session.
    for (const placeholder of ['请输入原安全密码', '请输入新安全密码', '请再次输入新安全密码']) {
      await expect(form.getByPlaceholder(placeholder)).toHaveValue('');
    }
    await expect(form).toBeVisible();
    await audit(page);

    // From here the account has the new safe password. The finally block puts the seeded one back
    // even when a conversion check fails.
    try {
      await form.getByRole('button', { name: '返回' }).click();
      await centre.getByRole('button', { name: '糖果转商城积分' }).click();
      const sheet = page.getByRole('dialog', { name: '糖果转商城积分' });
      // The amount is typed key by key, so the input's key handling runs as it does for a member,
      // where fill would set the value in one step.
      await sheet.getByPlaceholder('请输入转换数量').pressSequentially('1');
      // The old password goes first because a refusal leaves the sheet open with its amount, so
      // the second attempt only replaces the password. In the other order the sheet would already
      // be closed.
      await sheet.getByPlaceholder('请输入安全密码').fill(demo.demoSafePassword);
      await sheet.getByRole('button', { name: '确定转积分' }).click();
      await expect(page.getByRole('status').filter({ hasText: '安全密码错误' })).toBeVisible();
      await sheet.getByPlaceholder('请输入安全密码').fill(fresh);
      await sheet.getByRole('button', { name: '确定转积分' }).click();
      await expect(page.getByRole('alertdialog', { name: '操作提示' })).toBeVisible();
      await page.getByRole('alertdialog', { name: '操作提示' }).getByRole('button', { name: '确定' }).click();
      await expect(page.getByRole('dialog', { name: '糖果转商城积分' })).toHaveCount(0);
    } finally {
      // The page's own token is read back because signInAs does not return it. The service takes
      // it in the Token header, not from a cookie.
      const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'));
      const back = await request.post(`${baseURL()}/api/savePassword2.php`, {
        headers: { Token: token ?? '' },
        form: {
          safe_pass: fresh,
          new_safe_pass: demo.demoSafePassword,
          renew_safe_pass: demo.demoSafePassword,
        },
      });
      // The service reports success as errno 0 in the body, so a failed restore shows here and not
      // in some later journey.
      expect((await back.json()).errno).toBe(0);
    }
  });

  test('after a login-password change the member lands on login and signs in with the new one only', async ({
    page,
    request,
  }) => {
    // The journey starts from the demo password and leaves the account on this one, so it needs a
    // freshly seeded account on each run.
    const fresh = 'newpass88';
    const centre = await toMemberCentre(page, request, ACCOUNTS.loginPassword);
    await centre.getByRole('button', { name: '登录密码' }).click();
    const form = win(page, 'password');
    await form.getByPlaceholder('请输入原登录密码').fill(demo.demoPassword);
    await form.getByPlaceholder('请输入新登录密码').fill(fresh);
    await form.getByPlaceholder('请再次输入新登录密码').fill(fresh);
    await form.getByRole('button', { name: '确认修改' }).click();
    await acknowledge(page, '登录密码修改成功');

    const login = page.locator('[data-window="root"].win-login');
    await expect(login).toBeVisible();
    await audit(page);
    // The init script from signInAs would store the token again on a full page load. A null
    // therefore shows both that the app removed the session and that it reached login without
    // reloading.
    expect(await page.evaluate(() => localStorage.getItem('CapacitorStorage.access_token'))).toBeNull();
    await login.getByPlaceholder('请输入登录账户').fill(ACCOUNTS.loginPassword);
    // The old password is tried first, while the login window is still open; the refusal keeps the
    // account field filled for the second attempt.
    await login.getByPlaceholder('请输入登录密码').fill(demo.demoPassword);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page.getByRole('status').filter({ hasText: '账号或密码错误' })).toBeVisible();
    await login.getByPlaceholder('请输入登录密码').fill(fresh);
    await login.getByRole('button', { name: '登录' }).click();
    await expect(page.locator('[data-window="root"].win-index')).toBeVisible();
  });

  test('a complaint with a picture shows first in the list, and its picture opens in the viewer', async ({
    page,
    request,
  }) => {
    // The timestamp makes the text unique, so finding it in the list cannot be a match with an
    // earlier complaint.
    const text = `夜间模式什么时候上线？${Date.now()}`;
    const centre = await toMemberCentre(page, request, ACCOUNTS.complaint);
    await centre.getByRole('button', { name: '投诉建议' }).click();
    const frame = win(page, 'myMessage');
    // The empty-list text shows that the list has loaded and that this account starts without
    // complaints.
    await expect(frame.getByText('暂无更多数据')).toBeVisible();
    await audit(page);

    await frame.getByPlaceholder('请输入留言内容').fill(text);
    // The wait starts before the click and is awaited after it. Awaiting it here would block
    // forever, and starting it after the click could miss the event.
    const chooser = page.waitForEvent('filechooser');
    await frame.getByRole('button', { name: '上传图片' }).click();
    // The picture is made in memory and handed to the chooser, so no file on disk is needed.
    await (await chooser).setFiles({
      name: 'shot.png',
      mimeType: 'image/png',
      buffer: demoPicture(120, 90, 5),
    });
    // The upload runs separately from submitting, so the complaint is sent only once the picture
    // has reached the service.
    await expect(page.getByRole('status').filter({ hasText: '上传成功' })).toBeVisible();
    const slot = frame.getByRole('group', { name: '图片' });
    await expect(slot.locator('img')).toHaveCount(1);
    await frame.getByRole('button', { name: '提交留言' }).click();
    await acknowledge(page, '留言提交成功');

    await expect(frame.getByPlaceholder('请输入留言内容')).toHaveValue('');
    const first = frame.locator('.msg-item').first();
    await expect(first).toContainText(text);
    const picture = first.getByRole('button', { name: '查看图片' });
    // The file went up as shot.png, but the list shows a .jpg with a hexadecimal name: the picture
    // is served under a name of the service's own.
    await expect(picture.locator('img')).toHaveAttribute('src', /\/uploads\/image\/[0-9a-f]+\.jpg$/);
    await picture.click();
    const viewer = page.getByRole('dialog');
    await expect(viewer.locator('img')).toBeVisible();
    await audit(page);
    // A click on the enlarged picture itself closes the viewer.
    await viewer.locator('img').click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('a notice opens as the service page below the window header', async ({ page, request }) => {
    const centre = await toMemberCentre(page, request, ACCOUNTS.notice);
    await centre.getByRole('button', { name: /信息公告/ }).click();
    const list = win(page, 'noticeList');
    const newest = list.getByRole('button', { name: /平台公告第12期/ });
    await newest.click();

    const notice = win(page, 'notice');
    await expect(notice.getByRole('heading', { name: '信息公告' })).toBeVisible();
    // The notice is a document of its own inside the iframe, so its content is reached through a
    // frame locator while the header belongs to the app's window.
    const frame = notice.frameLocator('iframe[title="信息公告"]');
    await expect(frame.getByRole('heading', { name: '平台公告第12期' })).toBeVisible();
    await audit(page);
    // The notice's markup arrives as text.
    await expect(frame.getByText('<b>请勿轻信</b>', { exact: false })).toBeVisible();
    const box = await notice.locator('iframe').boundingBox();
    const header = await notice.locator('header').boundingBox();
    // The iframe's top edge must meet the header's bottom edge: a header at y 0 with height 44
    // needs an iframe at y 44. Rounding absorbs fractions of a pixel. If either box is missing,
    // the left side is null and the check fails.
    expect(box && header && Math.round(box.y)).toBe(Math.round((header?.y ?? 0) + (header?.height ?? 0)));
    expect(box?.width).toBe(375);

    await notice.getByRole('button', { name: '返回' }).click();
    // Going back uncovers the list as it was, with the notice still in it.
    await expect(list.getByRole('button', { name: /平台公告第12期/ })).toBeVisible();
  });
});
