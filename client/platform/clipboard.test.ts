/*
 * Checks which of two copy routes the browser clipboard takes and what it answers. `pageWith`
 * builds a window whose Clipboard API and copy command behave as asked, and both write into
 * separate lists, so a test can tell the routes apart. The hidden field and the focus are checked
 * on the real test document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserClipboard } from './clipboard';

/** A window whose Clipboard API behaves as given ('missing' leaves it out) and whose copy command answers `command`. */
function pageWith(api: 'ok' | 'refuses' | 'missing', command: boolean | 'throws') {
  const written: string[] = [];
  const commanded: string[] = [];
  const clipboard =
    api === 'missing'
      ? undefined
      : {
          writeText: async (text: string) => {
            if (api === 'refuses') throw new DOMException('denied', 'NotAllowedError');
            written.push(text);
          },
        };
  // jsdom has no copy command: each test gives the document one.
  Object.defineProperty(document, 'execCommand', { configurable: true, writable: true, value: () => false });
  // The spy needs an existing method to replace, hence the property defined just before it.
  vi.spyOn(document, 'execCommand').mockImplementation((name: string) => {
    if (command === 'throws') throw new Error('unsupported');
    // What would be copied: the selected text of the hidden field.
    const field = document.querySelector('textarea') as HTMLTextAreaElement;
    // Reading the selection, not the whole value, makes the test fail if the field was left
    // unselected; a full selection of "x" records "copy:x".
    commanded.push(`${name}:${field.value.slice(field.selectionStart, field.selectionEnd)}`);
    return command;
  });
  const win = { navigator: { clipboard }, document } as unknown as Window;
  return { clipboard: browserClipboard(win), written, commanded };
}

afterEach(() => vi.restoreAllMocks());

describe('the browser clipboard', () => {
  it('copies with the Clipboard API where there is one', async () => {
    const page = pageWith('ok', true);
    expect(await page.clipboard.copy('https://x.test/register?invite=1')).toBe(true);
    expect(page.written).toEqual(['https://x.test/register?invite=1']);
    // A successful write must end the copy, or the command would run a second time.
    expect(page.commanded).toEqual([]);
  });

  it.each([
    ['missing', true, true],
    ['missing', false, false],
    ['refuses', true, true],
    ['refuses', false, false],
    ['missing', 'throws', false],
  ] as const)(
    'with the API %s falls back to the copy command, which answering %s means %s',
    async (api, command, copied) => {
      const page = pageWith(api, command);
      expect(await page.clipboard.copy('邀请链接')).toBe(copied);
      // A throwing command leaves before it records anything, so there is no entry to compare in
      // that case.
      if (command !== 'throws') expect(page.commanded).toEqual(['copy:邀请链接']);
      // The field has to go even after a throw, which is why its removal stands behind the catch.
      expect(document.querySelector('textarea')).toBeNull();
    },
  );

  it('gives the focus back to the element that had it', async () => {
    const input = document.createElement('input');
    // An element takes the focus only while it is in the document.
    document.body.append(input);
    input.focus();
    await pageWith('missing', true).clipboard.copy('x');
    expect(document.activeElement).toBe(input);
    input.remove();
  });
});
