import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';

vi.mock('./debugTool', () => ({ debugToolClick: vi.fn() }));
vi.mock('../platform/ui', () => ({ toast: vi.fn(), loading: { show: vi.fn(), hide: vi.fn(), reset: vi.fn() } }));

import contactHtml from '../../html/notescontact_section.html?raw';
import { versionMessage } from '../common/service';
import { contactUs, mailtoHref, telHref } from './contact';
import { debugToolClick } from './debugTool';

let answer: () => unknown;
let fetchMock: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;
const reply = (info: Record<string, unknown>) => () => ({ success: true, data: info });

beforeEach(() => {
  document.body.innerHTML = contactHtml;
  answer = reply({ phone: '400-800-1234', Email: 'service@weicheng.example', WeChatName: '蔚橙到家' });
  fetchMock = vi.fn(async () => new Response(JSON.stringify(answer())));
  vi.stubGlobal('fetch', fetchMock);
  delete versionMessage.appVersion;
});

afterEach(() => {
  vi.unstubAllGlobals();
  delete versionMessage.appVersion;
});

const rows = () => [...document.querySelectorAll<HTMLElement>('#contactUs_ul > li')];

async function filled(): Promise<HTMLElement[]> {
  await vi.waitFor(() => expect(rows()).toHaveLength(3));
  return rows();
}

describe('the contact screen', () => {
  test('shows the phone, the mail address and the public account with their links', async () => {
    contactUs();
    const [phone, mail, wechat] = await filled();
    expect(new URL(fetchMock.mock.calls[0]![0], location.href).pathname).toMatch(
      /ws\/othersAction20170807!contactUs\.sy$/,
    );
    expect(phone!.textContent).toContain('客服电话：400-800-1234');
    expect(phone!.querySelector('a')!.getAttribute('href')).toBe('tel:400-800-1234');
    expect(mail!.textContent).toContain('电子邮箱：service@weicheng.example');
    expect(mail!.querySelector('a')!.getAttribute('href')).toBe('mailto:service@weicheng.example');
    expect(wechat!.textContent).toContain('微信平台：蔚橙到家');
  });

  test.each([
    ['', '20170807'],
    ['2.3.4', '2.3.4'],
  ])('with the app version %j the version line reads %s', (appVersion, shown) => {
    if (appVersion) versionMessage.appVersion = appVersion;
    contactUs();
    expect(document.getElementById('versionInfo')!.textContent).toBe(`版本信息：${shown}`);
  });

  test('a tap on the public-account row counts toward the debugging console', async () => {
    contactUs();
    const [, , wechat] = await filled();
    wechat!.querySelector<HTMLElement>('button')!.click();
    await vi.waitFor(() => expect(debugToolClick).toHaveBeenCalledOnce());
  });

  const hostilePhones = [
    'javascript:alert(1)',
    '400-800-1234?x=1',
    '1234;ext=9',
    '+86 10 1234',
    '1234"><script>alert(1)</script>',
    '--',
    '+',
    '9'.repeat(80),
  ];
  const hostileMails = [
    'javascript:alert(1)//@x.cn',
    'a@b.cn?bcc=all@evil.example',
    'a@b.cn,other@evil.example',
    'a%0d%0abcc:x@b.cn',
    '"><img src=x onerror=alert(1)>@b.cn',
    'no-at-sign.cn',
    'a@localhost',
    'a@b.cn&body=x',
  ];

  test.each(hostilePhones)('the phone %j stays text without a link', async (phone) => {
    answer = reply({ phone, Email: '', WeChatName: '' });
    contactUs();
    const [row] = await filled();
    expect(telHref(phone)).toBe('');
    expect(row!.querySelector('a, script, img')).toBeNull();
    expect(row!.textContent).toContain(phone);
  });

  test.each(hostileMails)('the mail address %j stays text without a link', async (Email) => {
    answer = reply({ phone: '', Email, WeChatName: '' });
    contactUs();
    const [, row] = await filled();
    expect(mailtoHref(Email)).toBe('');
    expect(row!.querySelector('a, img')).toBeNull();
    expect(row!.textContent).toContain(Email);
  });

  test.each([
    ['95555', 'tel:95555'],
    ['+86-21-12345678', 'tel:+86-21-12345678'],
    [' 4008001234 ', 'tel:4008001234'],
  ])('the phone %j dials %s', (phone, href) => {
    expect(telHref(phone)).toBe(href);
  });

  test('the public-account name with markup is text', async () => {
    answer = reply({ phone: '1', Email: '', WeChatName: '<img src=x onerror=alert(1)>' });
    contactUs();
    const [, , row] = await filled();
    expect(row!.querySelector('img')).toBeNull();
    expect(row!.textContent).toContain('<img src=x onerror=alert(1)>');
  });

  test('a refused reply keeps the rows', async () => {
    contactUs();
    await filled();
    answer = () => ({ success: false, code: 1, message: '出错了' });
    contactUs();
    await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(2));
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    expect(rows()[0]!.textContent).toContain('400-800-1234');
  });
});
