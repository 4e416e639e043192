/*
 * Feeds small inputs to the address filter, the list renderer and the rich-text cleaner and reads
 * the outcome back. The list tests call renderList several times on one ul, because what a call
 * does depends on the nodes earlier calls left in it. The cleaner tests replace dompurify with a
 * mock, where the order counts: mock first, then reset the module registry, then import template
 * and richText, so that both are evaluated afresh.
 */
import { describe, expect, test, vi } from 'vitest';
import { html, renderList, safeUrl } from './template';

describe('safeUrl', () => {
  // Each row is a name, the input and the expected answer, where '' means refused. In
  // /files/a'b(1).png the quote has code 0x27 and becomes %27, the brackets %28 and %29; % itself
  // is not replaced, so %E5 does not turn into %25E5. The backslash rows are refused because the
  // URL parser reads a backslash as a slash for http(s), which makes evil.test the host.
  test.each([
    ['https address', 'https://files.shop.test/a.png', 'https://files.shop.test/a.png'],
    ['http address, upper-case scheme', 'HTTP://files.shop.test/a.png', 'HTTP://files.shop.test/a.png'],
    ['relative path', 'img/a.png', 'img/a.png'],
    ['root path', '/files/a.png', '/files/a.png'],
    ['spaces around', '  /files/a.png ', '/files/a.png'],
    ['quotes and brackets are encoded (they would end a url())', "/files/a'b(1).png", '/files/a%27b%281%29.png'],
    ['the same in an absolute address', 'https://f.test/a").png', 'https://f.test/a%22%29.png'],
    ['a space and a backslash inside are encoded', '/files/a b\\c.png', '/files/a%20b%5Cc.png'],
    ['an encoded address stays as it is', '/files/%E5%9B%BE.png', '/files/%E5%9B%BE.png'],
    ['Chinese text stays', '/files/图.png', '/files/图.png'],
    ['javascript:', 'javascript:alert(1)', ''],
    ['mixed-case javascript:', 'JaVaScRiPt:alert(1)', ''],
    ['data:', 'data:text/html,<script>alert(1)</script>', ''],
    ['vbscript:', 'vbscript:msgbox(1)', ''],
    ['a tab inside the scheme', 'java\tscript:alert(1)', ''],
    ['a leading control character', '\u0001javascript:alert(1)', ''],
    ['a newline inside', '/files/a\n.png', ''],
    ['protocol-relative', '//evil.test/a.png', ''],
    ['protocol-relative with "http" in it', '//http.evil.test/http/a.png', ''],
    ['backslash host', '/\\evil.test/a.png', ''],
    ['two backslashes', '\\\\evil.test/a.png', ''],
    ['a lone surrogate (cannot be encoded)', '/files/\uD800 a.png', ''],
    ['a lone surrogate alone', '/files/\uDC00.png', ''],
    ['a lone surrogate in an absolute address', 'https://f.test/\uD83D.png', ''],
    ['not a text', 42, ''],
    ['nothing', undefined, ''],
    ['empty', '   ', ''],
  ])('%s', (_name, value, expected) => {
    // encodeURI throws a URIError on a lone surrogate, so the promise not to throw is checked
    // apart from the value.
    expect(() => safeUrl(value)).not.toThrow();
    expect(safeUrl(value)).toBe(expected);
  });
});

describe('renderList', () => {
  const item = (text: string) => html`<li>${text}</li>`;

  test('add mode keeps the nodes there and appends the page after them', () => {
    const list = document.createElement('ul');
    renderList(list, ['一', '二'], item);
    const first = list.querySelector('li');
    renderList(list, ['三'], item, { mode: 'add' });
    expect([...list.querySelectorAll('li')].map((li) => li.textContent)).toEqual(['一', '二', '三']);
    // Identity, not equal text: had the first page been built anew, the line above would still
    // pass and this one fail.
    expect(list.querySelector('li')).toBe(first);
  });

  test('an empty page in add mode changes nothing; replace mode shows the empty text', () => {
    const list = document.createElement('ul');
    renderList(list, ['一'], item);
    // The empty page returns before emptyText is looked at, so the text given here must not show.
    renderList(list, [], item, { mode: 'add', emptyText: '暂无数据' });
    expect(list.textContent).toBe('一');
    renderList(list, null, item, { emptyText: '暂无数据' });
    expect(list.querySelector('.empty-list')?.textContent).toBe('暂无数据');
    expect(list.querySelector('li')).toBeNull();
  });

  test('server text is bound as text in both modes', () => {
    const list = document.createElement('ul');
    renderList(list, ['<img src=x onerror=alert(1)>'], item, { mode: 'add' });
    expect(list.querySelector('img')).toBeNull();
    expect(list.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('renderList replace after add', () => {
  test('a new first page takes away the pages added below the last one', () => {
    const list = document.createElement('ul');
    const li = (n: number) => html`<li>${n}</li>`;
    renderList(list, [1, 2], li);
    // 3 and 4 go in as plain nodes and are remembered per element. The replace with [9] removes
    // and forgets them before lit renders, so the later 5 starts a new record.
    renderList(list, [3, 4], li, { mode: 'add' });
    expect(list.querySelectorAll('li')).toHaveLength(4);
    renderList(list, [9], li);
    expect([...list.querySelectorAll('li')].map((e) => e.textContent)).toEqual(['9']);
    renderList(list, [5], li, { mode: 'add' });
    expect([...list.querySelectorAll('li')].map((e) => e.textContent)).toEqual(['9', '5']);
  });
});

describe('sanitizeHtml', () => {
  // happy-dom's parser is not a browser's, so DOMPurify's own cleaning is not judged here:
  // this checks that only the cleaner's answer ever renders, once it has loaded.
  test('renders nothing until the cleaner has loaded, then its cleaned markup only', async () => {
    // The answer is fixed and has no img, so an img in the box could only come from the raw text.
    const sanitize = vi.fn((_markup: string) => '<b>鲜</b>');
    vi.doMock('dompurify', () => ({ default: { sanitize } }));
    vi.resetModules();
    const template = await import('./template');
    const rich = await import('./richText');
    const box = document.createElement('div');
    const raw = '<b>鲜</b><img src="x" onerror="alert(1)">';
    template.renderInto(box, template.html`${rich.sanitizeHtml(raw)}`);
    expect(box.querySelector('img')).toBeNull();
    await rich.loadSanitizer();
    await vi.waitFor(() => expect(box.querySelector('b')?.textContent).toBe('鲜'));
    expect(sanitize).toHaveBeenCalledWith(raw, expect.objectContaining({ FORBID_ATTR: ['style'] }));
    expect(box.querySelector('img')).toBeNull();
    vi.doUnmock('dompurify');
  });

  test('a cleaner that cannot load leaves the place empty, and the next rich text tries again', async () => {
    // Read when the factory runs, so flipping it later affects the next load only.
    let fail = true;
    vi.doMock('dompurify', () => {
      if (fail) throw new Error('offline');
      return { default: { sanitize: () => '<i>ok</i>' } };
    });
    vi.resetModules();
    const template = await import('./template');
    const rich = await import('./richText');
    const box = document.createElement('div');
    template.renderInto(box, template.html`${rich.sanitizeHtml('<i>ok</i>')}`);
    await expect(rich.loadSanitizer()).rejects.toThrow();
    // Input and cleaned answer are the same here, so this rules out both.
    expect(box.innerHTML).not.toContain('<i>');
    fail = false;
    // Lets the next import of dompurify run the factory again. rich stays the same instance, so a
    // rejected load it had kept would make the next line fail.
    vi.resetModules();
    await expect(rich.loadSanitizer()).resolves.toBeDefined();
    vi.doUnmock('dompurify');
  });
});
