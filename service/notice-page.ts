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
.content{white-space:pre-wrap;word-break:break-word;margin:0 0 12px}img{display:block;max-width:100%;height:auto;margin:0 0 12px}.message{color:#666;text-align:center;margin-top:40%}`;

function page(title: string, body: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style></head><body>${body}</body></html>`;
}

/**
 * The page of one notice: its title, time, text as paragraphs (a blank line between two) that keep
 * their line breaks, and its pictures (references below "/uploads/" only). Every value is escaped.
 */
export function noticePage(notice: {
  title: string;
  content: string;
  pictures?: string;
  created_at: string;
}): string {
  const paragraphs = notice.content
    .split(/\n[ \t]*\n/)
    .map((text) => text.trim())
    .filter((text) => text !== '')
    .map((text) => `<p class="content">${escapeHtml(text)}</p>`)
    .join('');
  const pictures = (notice.pictures ?? '')
    .split('@@@')
    .filter((ref) => /^\/uploads\/[A-Za-z0-9/_-]+\.(jpg|png)$/.test(ref))
    .map((ref, i) => `<img src="${escapeHtml(ref)}" alt="公告图片${i + 1}">`)
    .join('');
  return page(
    notice.title,
    `<h1>${escapeHtml(notice.title)}</h1><div class="time">${escapeHtml(shownTime(notice.created_at))}</div>${paragraphs}${pictures}`,
  );
}

/** A page that shows only a message. */
export function messagePage(message: string): string {
  return page('信息公告', `<p class="message">${escapeHtml(message)}</p>`);
}
