/** @jsxImportSource hono/jsx */
// System settings, the owner's alone: the candy-to-points rate and the gift fee, the maintenance flag
// and word, the newest app version and the update package served at /app/tovami.apk (replaced
// atomically; the page shows the size and SHA-256 of the file being served).
import { createHash, randomBytes } from 'node:crypto';
import {
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { readSetting, type Store, writeSetting } from '../../db/store';
import { GIFT_FEE_SETTING, giftFeeRate } from '../../endpoints/gifting';
import { formatAmount, UNIT } from '../../money';
import { textField } from '../fields';
import { amountField, choiceField } from '../numbers';
import { type ActionCtx, definePage, type FormState, fieldError, type PageCtx } from '../page';
import { ActionForm, Field, fieldsOf } from '../render';

/** The largest update package the page takes. */
export const MAX_PACKAGE_BYTES = 100 * 1024 * 1024;
/** A ZIP file (an Android package is one) starts with a local file header. */
const ZIP_SIGNATURE = [0x50, 0x4b, 0x03, 0x04];
/** The maintenance word the app shows when none is set. */
const DEFAULT_CLOSE_WORD = '系统升级中';

async function current(db: Store, fallbackVersion: string) {
  return {
    rate: Number((await readSetting(db, 'pro_ft_jf')) ?? '0'),
    giftFee: await giftFeeRate(db),
    closeApp: (await readSetting(db, 'close_app')) === '1' ? '1' : '0',
    closeWord: (await readSetting(db, 'close_app_word')) || DEFAULT_CLOSE_WORD,
    version: (await readSetting(db, 'app_new_v')) ?? fallbackVersion,
  };
}

/** Size and SHA-256 of the package file, hashed again only when its size or time changed. */
const hashes = new Map<string, { key: string; sha256: string }>();
interface PackageFacts {
  size: number;
  sha256: string;
}

async function packageFacts(file: string): Promise<PackageFacts | null> {
  let stat: ReturnType<typeof statSync>;
  try {
    stat = statSync(file);
  } catch {
    return null;
  }
  if (!stat.isFile()) return null;
  const key = `${stat.size} ${stat.mtimeMs}`;
  let known = hashes.get(file);
  if (known?.key !== key) {
    known = {
      key,
      sha256: createHash('sha256')
        .update(await readFile(file))
        .digest('hex'),
    };
    hashes.set(file, known);
  }
  return { size: stat.size, sha256: known.sha256 };
}

/** A size as operators read it. */
function shownSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} 字节`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB（${bytes} 字节）`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB（${bytes} 字节）`;
}

/** Writes the bytes beside the target, flushed, so the rename that follows replaces it whole. */
function stagePackage(target: string, bytes: Uint8Array): string {
  mkdirSync(dirname(target), { recursive: true });
  const staged = join(dirname(target), `.${basename(target)}.${randomBytes(8).toString('hex')}.part`);
  const fd = openSync(staged, 'wx');
  try {
    let at = 0;
    while (at < bytes.length) at += writeSync(fd, bytes, at, bytes.length - at);
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  return staged;
}

function state(form: FormState | undefined, action: string) {
  return form?.action === action ? form : undefined;
}

async function Sections(props: { ctx: PageCtx; form?: FormState; facts: PackageFacts | null }) {
  const { ctx, form, facts } = props;
  const now = await current(ctx.db, ctx.settings.appNewVersion);
  const rates = state(form, 'rates');
  const maintenance = state(form, 'maintenance');
  const version = state(form, 'version');
  const RateField = fieldsOf(rates, 'rates');
  const MaintenanceField = fieldsOf(maintenance, 'maintenance');
  const upload = state(form, 'uploadPackage');
  return (
    <>
      <section aria-labelledby="rates">
        <h2 id="rates">转换与手续费</h2>
        <ActionForm ctx={ctx} action="rates" submit="保存转换与手续费" form={rates}>
          <RateField
            name="pro_ft_jf"
            label="糖果转积分比例（1糖果可换积分数）"
            value={formatAmount(now.rate)}
            hint="积分转糖果按同一比例换算；最多8位小数"
            required
          />
          <RateField
            name="gift_fee"
            label="转赠手续费率"
            value={formatAmount(now.giftFee)}
            hint="0到1之间，如0.05即转赠额的5%，从赠送人的糖果余额另行扣除；0为不收取"
            required
          />
        </ActionForm>
        <p class="hint">转入仓库的手续费按每个会员自己的手续费率计算（会员页）。</p>
      </section>
      <section aria-labelledby="maintenance">
        <h2 id="maintenance">系统维护</h2>
        <p>当前：{now.closeApp === '1' ? `维护中（${now.closeWord}）` : '正常开放'}</p>
        <ActionForm ctx={ctx} action="maintenance" submit="保存维护设置" form={maintenance}>
          <MaintenanceField
            name="close_app"
            label="维护状态"
            value={now.closeApp}
            options={[
              { value: '0', label: '正常开放' },
              { value: '1', label: '维护中（App 只显示维护提示）' },
            ]}
          />
          <MaintenanceField
            name="close_app_word"
            label="维护提示"
            value={now.closeWord}
            maxLength={100}
            required
          />
        </ActionForm>
      </section>
      <section aria-labelledby="app">
        <h2 id="app">App 更新</h2>
        <ActionForm ctx={ctx} action="version" submit="保存最新版本" form={version}>
          <Field
            form={version}
            action="version"
            name="app_new_v"
            label="最新版本号"
            value={now.version}
            maxLength={20}
            hint="如 1.2.0；App 的版本号与它不同时提示更新"
            required
          />
        </ActionForm>
        <h3>更新安装包</h3>
        {facts ? (
          <dl class="facts">
            <dt>下载地址</dt>
            <dd>/app/tovami.apk</dd>
            <dt>大小</dt>
            <dd>{shownSize(facts.size)}</dd>
            <dt>SHA-256</dt>
            <dd>
              <code>{facts.sha256}</code>
            </dd>
          </dl>
        ) : (
          <p>尚未上传安装包。</p>
        )}
        <ActionForm ctx={ctx} action="uploadPackage" submit="上传安装包" form={upload} multipart>
          <Field
            form={upload}
            action="uploadPackage"
            name="package"
            label="安装包（.apk）"
            type="file"
            accept=".apk,application/vnd.android.package-archive"
            hint={`最大${MAX_PACKAGE_BYTES / 1024 / 1024}MB；上传后立即替换 /app/tovami.apk`}
            required
          />
        </ActionForm>
      </section>
    </>
  );
}

/** The package posted under `package`: an .apk file that is a ZIP, within the bound. */
async function postedPackage(ctx: ActionCtx): Promise<{ bytes: Uint8Array; name: string }> {
  const files = ctx.files('package');
  if (files.length === 0) fieldError('package', '请选择安装包');
  if (files.length > 1) fieldError('package', '只能上传一个安装包');
  const [file] = files;
  if (!/\.apk$/i.test(file.name)) fieldError('package', '只能上传 .apk 文件');
  if (file.size > MAX_PACKAGE_BYTES)
    fieldError('package', `安装包不能超过${MAX_PACKAGE_BYTES / 1024 / 1024}MB`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  if (!ZIP_SIGNATURE.every((b, i) => bytes[i] === b)) fieldError('package', '文件不是有效的安装包');
  return { bytes, name: file.name };
}

/** A ZIP's first bytes, enough to pass as a package in the role sweep. */
function examplePackage(): File {
  return new File([new Uint8Array([...ZIP_SIGNATURE, ...new Array(60).fill(0)])], 'tovami.apk');
}

export default definePage({
  path: 'settings',
  title: '系统设置',
  roles: [],
  async render(ctx, form) {
    return <Sections ctx={ctx} form={form} facts={await packageFacts(ctx.packageFile)} />;
  },
  actions: {
    rates: {
      label: '修改转换与手续费',
      async run(ctx) {
        // Read as the conversion endpoints read amounts: plain decimals, at most eight places.
        const rate = amountField(ctx, 'pro_ft_jf', {
          label: '糖果转积分比例',
          decimals: 8,
          min: 1,
          max: 1_000_000 * UNIT,
        });
        const giftFee = amountField(ctx, 'gift_fee', { label: '转赠手续费率', decimals: 8, max: UNIT });
        await ctx.tx(async () => {
          const before = await current(ctx.db, ctx.settings.appNewVersion);
          await writeSetting(ctx.db, 'pro_ft_jf', String(rate));
          await writeSetting(ctx.db, GIFT_FEE_SETTING, String(giftFee));
          await ctx.log(
            'settings:rates',
            { pro_ft_jf: formatAmount(before.rate), gift_fee: formatAmount(before.giftFee) },
            { pro_ft_jf: formatAmount(rate), gift_fee: formatAmount(giftFee) },
          );
        });
        return { done: '转换比例与手续费已保存' };
      },
      example: async () => ({ fields: { pro_ft_jf: '12.5', gift_fee: '0.01' } }),
    },
    maintenance: {
      label: '修改维护设置',
      confirm: (ctx) =>
        ctx.field('close_app') === '1'
          ? '确定开启维护吗？会员打开 App 时将只看到维护提示。'
          : '确定保存维护设置吗？',
      async run(ctx) {
        const flag = choiceField(ctx, 'close_app', '维护状态', ['0', '1'] as const);
        const word = textField(ctx, 'close_app_word', { label: '维护提示', max: 100, required: true });
        await ctx.tx(async () => {
          const before = await current(ctx.db, ctx.settings.appNewVersion);
          await writeSetting(ctx.db, 'close_app', flag);
          await writeSetting(ctx.db, 'close_app_word', word);
          await ctx.log(
            'settings:maintenance',
            { close_app: before.closeApp, close_app_word: before.closeWord },
            { close_app: flag, close_app_word: word },
          );
        });
        return { done: flag === '1' ? `已开启维护：${word}` : '维护已关闭，App 正常开放' };
      },
      example: async () => ({ fields: { close_app: '1', close_app_word: '维护中，稍后开放' } }),
    },
    version: {
      label: '修改最新版本',
      async run(ctx) {
        const version = ctx.field('app_new_v');
        if (version === '') fieldError('app_new_v', '请填写最新版本号');
        if (!/^\d{1,4}(\.\d{1,4}){0,3}$/.test(version)) {
          fieldError('app_new_v', '版本号须为数字和点，如 1.2.0');
        }
        await ctx.tx(async () => {
          const before = (await current(ctx.db, ctx.settings.appNewVersion)).version;
          await writeSetting(ctx.db, 'app_new_v', version);
          await ctx.log('settings:app_new_v', { app_new_v: before }, { app_new_v: version });
        });
        return { done: `最新版本已设为 ${version}` };
      },
      example: async () => ({ fields: { app_new_v: '0.0.2' } }),
    },
    uploadPackage: {
      label: '更新安装包',
      // No confirmation step: it would post the text fields again, without the file.
      maxBytes: MAX_PACKAGE_BYTES + 64 * 1024,
      async run(ctx) {
        const { bytes, name } = await postedPackage(ctx);
        const before = await packageFacts(ctx.packageFile);
        const sha256 = createHash('sha256').update(bytes).digest('hex');
        const staged = stagePackage(ctx.packageFile, bytes);
        // The package served before, kept under a second name until the transaction has committed,
        // so that a commit that fails after the rename puts it back: the file and its log row
        // change together or not at all.
        const kept = `${staged}.before`;
        let replaced = false;
        try {
          await ctx.tx(async () => {
            await ctx.log('app_package', before ? { size: before.size, sha256: before.sha256 } : null, {
              size: bytes.length,
              sha256,
              name: [...name].slice(0, 100).join(''),
            });
            // Last in the transaction: a failed rename rolls the log row back, and a reader sees the
            // old file or the new one, never part of either. On PostgreSQL a body refused for a
            // conflict runs again; the staged file is then already in place and only the row is new.
            if (existsSync(staged)) {
              if (existsSync(ctx.packageFile)) copyFileSync(ctx.packageFile, kept);
              renameSync(staged, ctx.packageFile);
              replaced = true;
            }
          });
        } catch (error) {
          if (replaced) {
            if (existsSync(kept)) renameSync(kept, ctx.packageFile);
            else rmSync(ctx.packageFile, { force: true });
          }
          throw error;
        } finally {
          rmSync(staged, { force: true });
          rmSync(kept, { force: true });
        }
        return { done: `安装包已更新：${shownSize(bytes.length)}，SHA-256 ${sha256}` };
      },
      example: async () => ({ fields: {}, files: { package: [examplePackage()] } }),
    },
  },
});
