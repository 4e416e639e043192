/*
 * Checks which texts become phone and mail links, and that a failed reply leaves the contact rows
 * standing. The link helpers return either a complete link or '', so the tables compare exact
 * results. The reply test loads the real screen markup and calls `contactUs` twice, flipping
 * `refuse` in between to change what the mocked `fetch` answers.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import contactHtml from '../../html/notescontact_section.html?raw';
import { contactUs, mailtoHref, telHref } from './contact';

// The screen as the stand-in's contact fills it, hostile values included, is tested against
// the stand-in (test/serviceScreens.test.ts); here, the links made of any text, and a refusal,
// which the stand-in never sends.

describe('the links of the contact rows', () => {
  // Outer blanks are trimmed, inner ones refuse the number. The 80 nines fit the pattern but
  // exceed the limit of 64 characters.
  test.each([
    ['95555', 'tel:95555'],
    ['+86-21-12345678', 'tel:+86-21-12345678'],
    [' 4008001234 ', 'tel:4008001234'],
    ['javascript:alert(1)', ''],
    ['400-800-1234?x=1', ''],
    ['1234;ext=9', ''],
    ['+86 10 1234', ''],
    ['1234"><script>alert(1)</script>', ''],
    ['--', ''],
    ['+', ''],
    ['9'.repeat(80), ''],
  ])('the phone %j dials %j', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  // `a@localhost` is refused because the domain needs at least one dot.
  test.each([
    ['service@weicheng.example', 'mailto:service@weicheng.example'],
    ['javascript:alert(1)//@x.cn', ''],
    ['a@b.cn?bcc=all@evil.example', ''],
    ['a@b.cn,other@evil.example', ''],
    ['a%0d%0abcc:x@b.cn', ''],
    ['"><img src=x onerror=alert(1)>@b.cn', ''],
    ['no-at-sign.cn', ''],
    ['a@localhost', ''],
    ['a@b.cn&body=x', ''],
  ])('the mail address %j links to %j', (mail, href) => {
    expect(mailtoHref(mail)).toBe(href);
  });
});

describe('a refused reply', () => {
  let refuse = false;
  const fetchMock = vi.fn(async () =>
    Response.json(
      refuse
        ? { success: false, code: 1, message: '出错了' }
        : { success: true, data: { phone: '400-800-1234', Email: '', WeChatName: '' } },
    ),
  );
  beforeEach(() => {
    document.body.innerHTML = contactHtml;
    vi.stubGlobal('fetch', fetchMock);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test('keeps the rows', async () => {
    const rows = () => [...document.querySelectorAll<HTMLElement>('#contactUs_ul > li')];
    contactUs();
    // The rows must exist before the refusal, or keeping them would prove nothing.
    await vi.waitFor(() => expect(rows()).toHaveLength(3));
    refuse = true;
    contactUs();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    // The call count shows only that the second request went out; these timer turns give its reply
    // time to be handled.
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    expect(rows()[0]!.textContent).toContain('400-800-1234');
  });
});
