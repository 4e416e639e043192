/*
 * Runs the shop-list, shop-save and residence calls against a stubbed `fetch` and checks what
 * reaches the cache, the frame hook and the page. A test sets `answer` to the reply it wants,
 * calls a service, then awaits `settled()`, which returns the requested URL for checks on path and
 * parameters. The services return nothing to await, so expectations about a reply must come after
 * `settled()`. Storage, page body, reply and hook mock are shared by the tests and set afresh
 * before each one.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { registerFrameHooks, resetFrameHooks } from '../common/hooks';
import { cache } from '../platform/cache';
import {
  getCommunityList_service,
  getResidenceByCommunityId_service,
  type ResidenceGroupReply,
  residenceGroups,
  saveCommunity_service,
} from './community.service';

/**
 * Gets the request's resolved URL and returns the reply body as a plain value; the stub turns it
 * into JSON.
 */
type Handler = (url: URL) => unknown;
/** The scan-and-go shop picker (its code registers the hook). */
const weepCodeCommunity = vi.fn();
let answer: Handler;
let fetchMock: ReturnType<typeof vi.fn<(url: string) => Promise<Response>>>;

beforeEach(() => {
  localStorage.clear();
  location.hash = '#index_section';
  document.body.innerHTML = '';
  answer = () => ({ success: true, data: null });
  // `answer` is looked up at request time, so a test may replace it after this setup. Each call
  // builds a new `Response`, because a body can be read only once.
  fetchMock = vi.fn(async (url: string) => new Response(JSON.stringify(answer(new URL(url, location.href)))));
  vi.stubGlobal('fetch', fetchMock);
  // The mock lives for the whole module, so calls from an earlier test would otherwise count in
  // the `not.toHaveBeenCalled` checks.
  weepCodeCommunity.mockClear();
  registerFrameHooks({ weepCodeCommunity });
});

afterEach(() => {
  vi.unstubAllGlobals();
  resetFrameHooks();
});

/** Waits until the one request went out and its reply was handled. */
async function settled(): Promise<URL> {
  // A call to `fetch` does not yet mean that its reply was handled: the zero-delay timers let the
  // promise steps after it run. The count must be exactly one, so a test that sends a second
  // request cannot use this helper again.
  await vi.waitFor(() => expect(fetchMock).toHaveBeenCalledTimes(1));
  for (let i = 0; i < 3; i += 1) await new Promise((r) => setTimeout(r, 0));
  return new URL(fetchMock.mock.calls[0]![0], location.href);
}

const shops = [
  { id: 1, name: '总店', type: 0, place: '121.47,31.23', radius: 3000, communityRealAddress: '人民大道 100 号' },
  { id: 4, name: '批发中心', type: 1, place: '121.39,31.24', radius: 5000, extra: 'kept' },
];

describe('the shop list', () => {
  test('stores the list and its places in the same order', async () => {
    answer = () => ({ success: true, data: shops });
    getCommunityList_service(1);
    const url = await settled();
    expect(url.pathname).toMatch(/ws\/communityAction20170807!getCommunityList\.sy$/);
    expect([...url.searchParams]).toEqual([]);
    expect(cache.get('communities')?.data).toEqual(shops);
    expect(cache.get('communitiesArry')?.data).toEqual(['121.47,31.23', '121.39,31.24']);
    expect(weepCodeCommunity).not.toHaveBeenCalled();
  });

  // Only list type 3 sends a parameter. Shop type 0 must still be sent as "0", since the service
  // leaves out only undefined and null, and a type stored as text goes through `Number` first.
  test.each([
    [3, { id: 4, name: '批发中心', type: 1 }, [['communityType', '1']]],
    [3, { id: 1, name: '总店', type: 0 }, [['communityType', '0']]],
    [3, { id: 1, name: '总店', type: '1' }, [['communityType', '1']]],
    [1, { id: 4, name: '批发中心', type: 1 }, []],
    [2, { id: 4, name: '批发中心', type: 1 }, []],
    [4, { id: 4, name: '批发中心', type: 1 }, []],
  ])('list type %i with current shop %j sends %j', async (listType, current, params) => {
    cache.save('community', current);
    getCommunityList_service(listType);
    expect([...(await settled()).searchParams]).toEqual(params);
  });

  // Both cache entries must change together, as they match by index: one shop in the reply leaves
  // one place, with nothing left of 'a' and 'b'.
  test('a filtered reply replaces the whole earlier list', async () => {
    cache.save('communities', shops);
    cache.save('communitiesArry', ['a', 'b']);
    cache.save('community', { id: 4, name: '批发中心', type: 1 });
    answer = () => ({ success: true, data: [shops[1]] });
    getCommunityList_service(3);
    await settled();
    expect(cache.get('communities')?.data).toEqual([shops[1]]);
    expect(cache.get('communitiesArry')?.data).toEqual(['121.39,31.24']);
  });

  // Three entries hold one readable shop, so 1 against 3 marks the reply incomplete. With a list
  // already cached the service returns before it saves or calls the hook, even for list type 4.
  test('a damaged list never replaces a good one and reaches no reader', async () => {
    cache.save('communities', shops);
    cache.save('communitiesArry', ['121.47,31.23', '121.39,31.24']);
    answer = () => ({ success: true, data: [null, 'x', shops[1]] });
    getCommunityList_service(4);
    await settled();
    expect(cache.get('communities')?.data).toEqual(shops);
    expect(cache.get('communitiesArry')?.data).toEqual(['121.47,31.23', '121.39,31.24']);
    expect(weepCodeCommunity).not.toHaveBeenCalled();
  });

  // The same damaged reply, but with nothing cached: the one readable shop is saved and handed on.
  test('without a good list, the shops a damaged list holds serve', async () => {
    answer = () => ({ success: true, data: [null, 'x', shops[1]] });
    getCommunityList_service(4);
    await settled();
    expect(cache.get('communities')?.data).toEqual([shops[1]]);
    expect(cache.get('communitiesArry')?.data).toEqual([shops[1]!.place]);
    expect(weepCodeCommunity).toHaveBeenCalledExactlyOnceWith([shops[1]]);
  });

  test('list type 4 hands the list to the scan-and-go shop picker', async () => {
    answer = () => ({ success: true, data: shops });
    getCommunityList_service(4);
    await settled();
    expect(weepCodeCommunity).toHaveBeenCalledExactlyOnceWith(shops);
  });

  test.each([
    ['a refusal', { success: false, message: '出错了' }],
    ['a reply without a list', { success: true, data: { id: 1 } }],
  ])('%s keeps the earlier list', async (_what, reply) => {
    cache.save('communities', shops);
    cache.save('communitiesArry', ['121.47,31.23', '121.39,31.24']);
    answer = () => reply;
    getCommunityList_service(4);
    await settled();
    expect(cache.get('communities')?.data).toEqual(shops);
    expect(cache.get('communitiesArry')?.data).toEqual(['121.47,31.23', '121.39,31.24']);
    expect(weepCodeCommunity).not.toHaveBeenCalled();
  });
});

// What the server keeps of a shop change or save, and the residence lists it answers, are
// tested against the stand-in (test/shopChoice.test.ts); here, replies it never sends.
describe('telling the server', () => {
  // The save to `login` depends on a user record, `next` does not: the caller goes on either way.
  test('a success without a user record keeps the cached one (no empty record that reads as logged in)', async () => {
    cache.save('login', { id: 9, communityId: null });
    answer = () => ({ success: true, data: null });
    const next = vi.fn();
    saveCommunity_service(3, next);
    await settled();
    expect(cache.get('login')?.data).toEqual({ id: 9, communityId: null });
    expect(next).toHaveBeenCalledOnce();
  });
});

describe('residences', () => {
  // "2号楼" is in both groups under different ids (12 and 21), which shows that marking goes by name
  // across groups and does not stop at the first match.
  const reply: ResidenceGroupReply[] = [
    {
      一期: [
        { id: 11, name: '1号楼' },
        { id: 12, name: '2号楼' },
        { id: 13, name: '3号楼' },
      ],
    },
    { 二期: [{ id: 21, name: '2号楼' }] },
  ];

  test('each group becomes its name and list; every residence of the given name is marked', () => {
    expect(residenceGroups(reply, '2号楼')).toEqual([
      {
        name: '一期',
        data: [
          { id: 11, name: '1号楼', selected: false },
          { id: 12, name: '2号楼', selected: true },
          { id: 13, name: '3号楼', selected: false },
        ],
      },
      { name: '二期', data: [{ id: 21, name: '2号楼', selected: true }] },
    ]);
    expect(residenceGroups(reply).flatMap((g) => g.data.filter((r) => r.selected))).toEqual([]);
    expect(residenceGroups(null)).toEqual([]);
  });

  // The old option is there to be replaced: if it stayed, it would still be `options[0]` when the
  // reply is drawn.
  function profileSelect(): HTMLSelectElement {
    document.body.innerHTML =
      '<section id="userInfo_section" class="active"><select id="userResidence_select"><option value="5">旧小区</option></select></section>';
    return document.getElementById('userResidence_select') as HTMLSelectElement;
  }

  test('hostile names stay text', async () => {
    const select = profileSelect();
    const evil = '</option><img src=x onerror="window.__pwned=1">';
    answer = () => ({ success: true, data: [{ [evil]: [{ id: 1, name: evil }] }] });
    getResidenceByCommunityId_service(2);
    await settled();
    expect(select.querySelector('optgroup')?.label).toBe(evil);
    expect(select.options[0]?.textContent).toBe(evil);
    expect(select.querySelector('img')).toBeNull();
  });

  test.each([
    ['1', true],
    ['0', false],
  ])("the editor's residence row for a shop of type %s is hidden: %s", async (type, hidden) => {
    // The row starts in the opposite state to the expected one, so the check passes only if the
    // service really sets it.
    document.body.innerHTML = `<section id="editAddress_section" class="active">
      <select id="editCommunity_select"><option value="3" data-type="0">浦东店</option><option value="4" data-type="${type}" selected>选中</option></select>
      <div id="editAddress_div" ${hidden ? '' : 'hidden'}><select id="editResidence_select"></select></div>
    </section>
    <select id="userResidence_select"></select>`;
    answer = () => ({ success: true, data: reply });
    getResidenceByCommunityId_service(4, true, '2号楼');
    // Checked before the reply is awaited: the row is switched synchronously, ahead of the
    // request.
    expect(document.getElementById('editAddress_div')!.hidden).toBe(hidden);
    await settled();
    const editor = document.getElementById('editResidence_select') as HTMLSelectElement;
    // A single-choice select keeps just one option selected, so the attribute is read too;
    // otherwise 12 and 21 could not both count as marked.
    expect([...editor.options].map((o) => [o.value, o.selected || o.hasAttribute('selected')])).toEqual([
      ['11', false],
      ['12', true],
      ['13', false],
      ['21', true],
    ]);
    expect(document.querySelectorAll('#userResidence_select option')).toHaveLength(0);
  });

  // Type 1 would hide the row, but the section lacks the `active` class, so the switch returns
  // early.
  test('the row is left alone while the editor is not on screen', async () => {
    document.body.innerHTML = `<section id="editAddress_section">
      <select id="editCommunity_select"><option value="4" data-type="1" selected>批发</option></select>
      <div id="editAddress_div"></div>
    </section>`;
    getResidenceByCommunityId_service(4);
    expect(document.getElementById('editAddress_div')!.hidden).toBe(false);
    // The request still goes out; waiting here lets its reply finish before the stubs are removed.
    await settled();
  });
});
