// The console's one stylesheet, served at /admin/console.css (the pages carry no inline style).
export const CONSOLE_CSS = `
*, *::before, *::after { box-sizing: border-box; }
html { font-family: system-ui, "WenQuanYi Micro Hei", "PingFang SC", "Microsoft YaHei", sans-serif; font-size: 15px; color: #1f2328; background: #f4f5f7; }
body { margin: 0; }
a { color: #0b57d0; }
a:focus-visible, button:focus-visible, input:focus-visible, select:focus-visible, textarea:focus-visible { outline: 3px solid #0b57d0; outline-offset: 2px; }
.top { display: flex; flex-wrap: wrap; align-items: center; gap: 8px 16px; padding: 10px 16px; background: #1f2a44; color: #fff; }
.top p { margin: 0; }
.brand { font-weight: bold; margin-right: auto !important; }
.top button { background: transparent; color: #fff; border-color: #fff; }
.frame { display: flex; align-items: flex-start; }
nav[aria-label="后台导航"] { flex: 0 0 170px; background: #fff; border-right: 1px solid #d0d4dc; min-height: calc(100vh - 48px); }
nav[aria-label="后台导航"] ul { list-style: none; margin: 0; padding: 8px 0; }
nav[aria-label="后台导航"] a { display: block; padding: 9px 16px; text-decoration: none; color: #1f2328; }
nav[aria-label="后台导航"] a[aria-current="page"] { background: #e3ebfb; color: #0b3d91; font-weight: bold; }
main { flex: 1; min-width: 0; padding: 16px 20px 40px; }
h1 { font-size: 1.4rem; margin: 0 0 12px; }
h2 { font-size: 1.15rem; margin: 20px 0 8px; }
.flash { padding: 8px 12px; background: #e6f4ea; border: 1px solid #7bc58f; border-radius: 4px; }
.problem { color: #b3261e; margin: 4px 0; }
.problems { padding: 8px 12px; border: 2px solid #b3261e; border-radius: 4px; background: #fff; color: #b3261e; margin: 0 0 12px; }
.problems p, .problems ul { margin: 2px 0; }
.hint { color: #555b66; margin: 4px 0; font-size: 0.9rem; }
.table { overflow-x: auto; background: #fff; border: 1px solid #d0d4dc; border-radius: 4px; margin: 8px 0 16px; }
table { border-collapse: collapse; width: 100%; }
caption { text-align: left; padding: 8px 10px; font-weight: bold; }
th, td { text-align: left; padding: 7px 10px; border-top: 1px solid #e3e6eb; vertical-align: top; }
th { background: #f0f2f5; white-space: nowrap; }
td pre { margin: 0; white-space: pre-wrap; overflow-wrap: anywhere; font: inherit; min-width: 10em; }
.pager { display: flex; gap: 16px; align-items: center; padding: 8px 10px; }
.form { display: grid; gap: 10px; max-width: 560px; background: #fff; border: 1px solid #d0d4dc; border-radius: 4px; padding: 14px; margin: 8px 0 16px; }
.filters { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-end; margin: 8px 0; }
.field { display: grid; gap: 4px; }
.field label { font-weight: bold; }
input, select, textarea { font: inherit; padding: 6px 8px; border: 1px solid #8a919c; border-radius: 4px; background: #fff; color: inherit; max-width: 100%; }
input[aria-invalid="true"], textarea[aria-invalid="true"], select[aria-invalid="true"] { border-color: #b3261e; }
button, .button { font: inherit; padding: 6px 14px; border: 1px solid #0b57d0; border-radius: 4px; background: #0b57d0; color: #fff; cursor: pointer; text-decoration: none; display: inline-block; }
.button { background: #fff; color: #0b57d0; }
.inline { display: inline; }
.thumb { width: 72px; height: 72px; object-fit: cover; border: 1px solid #d0d4dc; border-radius: 4px; }
.row-actions { display: grid; gap: 6px; min-width: 180px; }
.row-actions .form { margin: 0; padding: 8px; }
.confirm { background: #fff; border: 1px solid #d0d4dc; border-radius: 4px; padding: 14px; max-width: 560px; }
.login { max-width: 380px; margin: 60px auto; padding: 0 16px; }
.login h1 { text-align: center; }
.login .form { max-width: none; }
.sr-only { position: absolute; width: 1px; height: 1px; margin: -1px; padding: 0; overflow: hidden; clip: rect(0 0 0 0); white-space: nowrap; border: 0; }
.facts { display: grid; grid-template-columns: max-content 1fr; gap: 6px 16px; background: #fff; border: 1px solid #d0d4dc; border-radius: 4px; padding: 12px 14px; margin: 8px 0 16px; }
.facts dt { font-weight: bold; }
.facts dd { margin: 0; word-break: break-all; }
.charts { display: grid; grid-template-columns: repeat(auto-fill, minmax(320px, 1fr)); gap: 12px; }
.chart { margin: 0; background: #fff; border: 1px solid #d0d4dc; border-radius: 4px; padding: 10px; position: relative; }
.chart figcaption { font-weight: bold; margin-bottom: 4px; }
.chart svg { display: block; height: auto; }
fieldset { border: 1px solid #d0d4dc; border-radius: 4px; display: grid; gap: 8px; }
legend { font-weight: bold; padding: 0 4px; }
details summary { cursor: pointer; color: #0b57d0; }
h3 { font-size: 1rem; margin: 16px 0 6px; }
@media (max-width: 700px) {
  .frame { display: block; }
  nav[aria-label="后台导航"] { min-height: 0; border-right: 0; border-bottom: 1px solid #d0d4dc; }
  nav[aria-label="后台导航"] ul { display: flex; flex-wrap: wrap; padding: 4px; }
  nav[aria-label="后台导航"] a { padding: 6px 10px; }
  main { padding: 12px; }
}
`;
