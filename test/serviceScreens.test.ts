// The me tab's service screens against the real stand-in: the contact screen and the help
// screen render what the server keeps, hostile texts included, as text and safe links.

// Runs in test/domWithServer.ts (see vitest.config.ts).
/// <reference path="../src/env.d.ts" />
import { beforeEach, describe, expect, test, vi } from 'vitest';
import helpHtml from '../html/help_section.html?raw';
import contactHtml from '../html/notescontact_section.html?raw';
import { versionMessage } from '../src/common/service';
import { contactUs } from '../src/me/contact';
import { DEBUG_TOOL_OFF, DEBUG_TOOL_TAPS } from '../src/me/debugTool';
import { getHelpInfo } from '../src/me/help';
import { resetModuleStates } from '../src/platform/state';
import { useStandinNetwork } from './network';

// The bundled debugging console is a package of its own: the test sees only that it starts.
vi.mock('eruda', () => ({ default: { init: vi.fn() } }));

/**
 * Every test here reaches the server through env: env.standin.db is its store, written directly to
 * set up a case, and env.net.settle() waits for the replies.
 */
const env = useStandinNetwork();

// versionMessage is one object shared by the whole module, so a version set by one test would
// carry over to the next. The case with an empty version depends on the property being absent.
beforeEach(() => {
  resetModuleStates();
  delete versionMessage.appVersion;
});

describe('the contact screen', () => {
  const rows = () => [...document.querySelectorAll<HTMLElement>('#contactUs_ul > li')];
  /** The contact the server keeps. */
  function contactKept(phone: string, email: string, wechatName: string): void {
    // The UPDATE has no WHERE clause, so it overwrites whatever contact row the store already
    // holds. It adds none: on an empty table it would change nothing.
    env.standin.db.prepare('UPDATE contact SET phone = ?, email = ?, wechat_name = ?').run(phone, email, wechatName);
  }
  // contactUs() is not awaited. Its reply is drawn from callbacks, so the rows are read only after
  // settle(). They come back in page order: phone, mail, public account, and the tests pick them
  // by position.
  async function shown(): Promise<HTMLElement[]> {
    contactUs();
    await env.net.settle();
    return rows();
  }

  beforeEach(() => {
    // A fresh copy of the section for each test drops the rows, links and tap listeners that the
    // test before left on the old elements.
    document.body.innerHTML = contactHtml;
    contactKept('400-800-1234', 'service@weicheng.example', '蔚橙到家');
  });

  test('shows the phone, the mail address and the public account with their links', async () => {
    const [phone, mail, wechat] = await shown();
    expect(phone!.textContent).toContain('客服电话：400-800-1234');
    expect(phone!.querySelector('a')!.getAttribute('href')).toBe('tel:400-800-1234');
    expect(mail!.textContent).toContain('电子邮箱：service@weicheng.example');
    expect(mail!.querySelector('a')!.getAttribute('href')).toBe('mailto:service@weicheng.example');
    expect(wechat!.textContent).toContain('微信平台：蔚橙到家');
  });

  test.each([
    ['', '20170807'],
    ['2.3.4', '2.3.4'],
  ])('with the app version %j the version line reads %s', (appVersion, line) => {
    // For the empty row nothing is assigned, so the property stays deleted and the screen falls
    // back to its built-in 20170807. With 2.3.4 assigned, that text is shown instead.
    if (appVersion) versionMessage.appVersion = appVersion;
    contactUs();
    // There is no settle() before this check, so contactUs() has to write the version line
    // synchronously, without waiting for the server's reply.
    expect(document.getElementById('versionInfo')!.textContent).toBe(`版本信息：${line}`);
  });

  test('ten taps on the public-account row start the debugging console and show its reload icon', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const [, , wechat] = await shown();
    // The loop below starts at 1 and so makes one click fewer than DEBUG_TOOL_TAPS. The icon must
    // still be hidden after those, and the single click further down is the one that completes the
    // count.
    const button = wechat!.querySelector<HTMLElement>('button')!;
    // The console's code loads with the first tap.
    for (let tap = 1; tap < DEBUG_TOOL_TAPS; tap++) button.click();
    // The console module comes through a dynamic import, which ends some promise turns after the
    // click. Without this wait the hidden check could pass merely because the loading had not
    // finished.
    await vi.dynamicImportSettled();
    expect(document.getElementById(DEBUG_TOOL_OFF)!.hidden).toBe(true);
    button.click();
    await vi.dynamicImportSettled();
    expect(document.getElementById(DEBUG_TOOL_OFF)!.hidden).toBe(false);
  });

  // The rows cover a script scheme, added parameters, spaces, markup, signs without a digit and a
  // run of 80 digits. Each must lose its link but keep its full text, so the user can still read
  // what the server holds.
  test.each([
    'javascript:alert(1)',
    '400-800-1234?x=1',
    '1234;ext=9',
    '+86 10 1234',
    '1234"><script>alert(1)</script>',
    '--',
    '+',
    '9'.repeat(80),
  ])('the phone %j stays text without a link', async (phone) => {
    contactKept(phone, '', '');
    const [row] = await shown();
    // Looking for an anchor alone would not be enough: a value parsed as HTML could add a script
    // or img element without any link.
    expect(row!.querySelector('a, script, img')).toBeNull();
    expect(row!.textContent).toContain(phone);
  });

  // These addresses try to add recipients or a body through ?, & and a comma, carry encoded line
  // breaks (%0d%0a) or markup, or lack an at sign or a dot in the host.
  test.each([
    'javascript:alert(1)//@x.cn',
    'a@b.cn?bcc=all@evil.example',
    'a@b.cn,other@evil.example',
    'a%0d%0abcc:x@b.cn',
    '"><img src=x onerror=alert(1)>@b.cn',
    'no-at-sign.cn',
    'a@localhost',
    'a@b.cn&body=x',
  ])('the mail address %j stays text without a link', async (email) => {
    contactKept('', email, '');
    // The first element is skipped because the mail row is the second one, even when the phone is
    // empty as it is here.
    const [, row] = await shown();
    expect(row!.querySelector('a, img')).toBeNull();
    expect(row!.textContent).toContain(email);
  });

  test('the public-account name with markup is text', async () => {
    contactKept('1', '', '<img src=x onerror=alert(1)>');
    const [, , row] = await shown();
    expect(row!.querySelector('img')).toBeNull();
    expect(row!.textContent).toContain('<img src=x onerror=alert(1)>');
  });
});

describe('the help screen', () => {
  // The list is looked up anew on each call, since a later show replaces the items and a stored
  // array would point at removed elements.
  const groupsShown = () => [...document.querySelectorAll<HTMLElement>('#helpInfo_ul > li')];
  // Gives the positions of the open groups: flatMap drops the empty arrays of closed ones, so with
  // only the third group open the result is [2].
  const openOnes = () => groupsShown().flatMap((g, i) => (g.classList.contains('active') ? [i] : []));
  const heading = (i: number) => groupsShown()[i]!.querySelector<HTMLElement>('.help-classify')!;
  const db = () => env.standin.db;

  /** The groups the server keeps: each with its questions and answers. */
  function helpKept(groups: { classify: string; QAList: { Q: string; A: string }[] }[]): void {
    // Questions refer to their group by group_id, so they are deleted first and no question is
    // left pointing at a missing group in between.
    db().exec('DELETE FROM help_questions; DELETE FROM help_groups');
    for (const g of groups) {
      // The new row's id links the questions below to this group. Ids may differ from run to run,
      // so the tests address groups by position instead.
      const id = db().prepare('INSERT INTO help_groups (classify) VALUES (?)').run(g.classify).lastInsertRowid;
      for (const qa of g.QAList) {
        db().prepare('INSERT INTO help_questions (group_id, question, answer) VALUES (?, ?, ?)').run(id, qa.Q, qa.A);
      }
    }
  }
  async function shown(): Promise<void> {
    getHelpInfo();
    await env.net.settle();
  }

  beforeEach(() => {
    document.body.innerHTML = helpHtml;
    helpKept([
      {
        classify: '配送',
        QAList: [
          { Q: '多久送达？', A: '一小时内。' },
          { Q: '配送费多少？', A: '满额免配送费。' },
        ],
      },
      { classify: '支付', QAList: [{ Q: '能用余额吗？', A: '可以。' }] },
      { classify: '<b>售后</b>', QAList: [{ Q: '<img src=x onerror=alert(1)>', A: 'ok' }] },
    ]);
  });

  test('shows each group with its questions numbered from 1 within the group', async () => {
    await shown();
    expect(groupsShown()).toHaveLength(3);
    const first = groupsShown()[0]!;
    expect(first.querySelector('.help-classify')!.textContent).toContain('配送');
    expect([...first.querySelectorAll('.help-q')].map((q) => q.textContent)).toEqual([
      '1、多久送达？',
      '2、配送费多少？',
    ]);
    // The second group's question also starts at 1. A counter running on across groups would show
    // 3 here.
    expect(groupsShown()[1]!.querySelector('.help-q')!.textContent).toBe('1、能用余额吗？');
    expect(first.querySelector('.help-a')!.textContent).toBe('一小时内。');
  });

  test('server text with markup is shown as text', async () => {
    await shown();
    const third = groupsShown()[2]!;
    expect(third.querySelector('b, img')).toBeNull();
    expect(third.querySelector('.help-classify')!.textContent).toContain('<b>售后</b>');
    expect(third.querySelector('.help-q')!.textContent).toBe('1、<img src=x onerror=alert(1)>');
  });

  test('one group is open at a time; the open heading closes its group', async () => {
    await shown();
    expect(openOnes()).toEqual([]);
    heading(0).click();
    expect(openOnes()).toEqual([0]);
    // Group 0 is still open at this click, so the result [2] proves that opening one group closes
    // the other.
    heading(2).click();
    expect(openOnes()).toEqual([2]);
    heading(2).click();
    expect(openOnes()).toEqual([]);
    heading(1).click();
    expect(heading(1).getAttribute('aria-expanded')).toBe('true');
  });

  test('every show fills the list again, as the server keeps it now, with all groups closed', async () => {
    await shown();
    // A group is left open on purpose; otherwise the check for closed groups after the second show
    // would prove nothing.
    heading(1).click();
    // The order of the two deletions matters. Both find the last group through MAX(id); were the
    // group deleted first, this statement would pick the one before it and remove the wrong
    // questions.
    db().exec('DELETE FROM help_questions WHERE group_id = (SELECT MAX(id) FROM help_groups)');
    db().exec('DELETE FROM help_groups WHERE id = (SELECT MAX(id) FROM help_groups)');
    await shown();
    // Three groups were shown before and two are kept now. A show that appended instead of
    // refilling would give five.
    expect(groupsShown()).toHaveLength(2);
    expect(openOnes()).toEqual([]);
  });
});
