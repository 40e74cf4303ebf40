// The notice page: one notice as a small HTML page for the in-app browser.
import { shownTime } from './clock';

/** Escapes text for HTML element content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const STYLE = `body{margin:0;padding:16px;font:15px/1.7 -apple-system,"PingFang SC","Microsoft YaHei",sans-serif;color:#333;background:#fff}
h1{font-size:18px;margin:0 0 6px}.time{color:#666;font-size:12px;margin-bottom:14px}
.content{white-space:pre-wrap;word-break:break-word}.message{color:#666;text-align:center;margin-top:40%}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/** The page of one notice; every value is escaped and the content keeps its line breaks. */
export function noticePage(notice: { title: string; content: string; created_at: string }): string {
  return page(
    notice.title,
    `<h1>${escapeHtml(notice.title)}</h1><div class="time">${escapeHtml(shownTime(notice.created_at))}</div><div class="content">${escapeHtml(notice.content)}</div>`,
  );
}

/** A page that shows only a message. */
export function messagePage(message: string): string {
  return page('信息公告', `<p class="message">${escapeHtml(message)}</p>`);
}
