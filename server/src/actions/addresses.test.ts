// @vitest-environment node
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { demoData } from '../demoData';
import { call, closeStandin, loginAs, openStandin, type StandinUnderTest } from '../testing';
import { ADDRESS_GONE, addressesOf, NO_PLACE, NO_SUCH_SHOP } from './addresses';
import { modules } from './index';
import { cyclingDistance, places } from './map';

/**
 * The account behind `sid`. The helpers below default to user id 1, which has to be this account
 * for `listOf()` to show what its session changed.
 */
const CUSTOMER = '13800000001';
/** Addresses of the demo data: 1–3 the customer's (1 the default), 4 the other customer's. */
const OWN_DEFAULT = 1;
/**
 * At shop 2, while the default address is at shop 1, so making this one the default also changes
 * the user's shop.
 */
const OWN_OTHER = 2;
/**
 * The refusal tests read user 7's list to see that this row stays as it was.
 */
const FOREIGN = 4;

/**
 * Replaced before each test together with `sid`. The tests expect exact counts from the three demo
 * addresses, so no change may carry over.
 */
let standin: StandinUnderTest;
let sid: string;

beforeEach(async () => {
  standin = await openStandin(modules);
  sid = loginAs(standin, CUSTOMER);
});

afterEach(async () => {
  await closeStandin(standin);
});

/**
 * The default for `session` is evaluated at each call, so it picks up the `sid` that `beforeEach`
 * has just set; another user's session can be passed instead.
 */
async function act(name: string, params: Record<string, string>, session = sid) {
  return (await call(standin.app, `userAction!${name}`, params, { sid: session })).body;
}

/**
 * Reads the table directly, so a test checks what was stored and not just what the reply claims.
 */
const listOf = (userId = 1) => addressesOf(standin.db, userId);
/**
 * The unique index already rules out two marks for one user, so a length of 1 here mainly proves
 * that the mark was not lost.
 */
const defaults = (userId = 1) => listOf(userId).filter((a) => a.isDefault === 1);

/** A complete editor form for shop 2's 港汇广场. */
const FORM = {
  community: '别的名字',
  communityId: '2',
  communityType: '1',
  residence: '港汇广场',
  street: '5号楼501室',
  name: '小蔚',
  contact: '13912345678',
  longitude: '121.4373',
  latitude: '31.195',
  labelId: '',
  address: '<b>客户端拼的地址</b>',
};

describe('saving an address', () => {
  test("the server composes the address text from its own shop's name and ignores the client's", async () => {
    const reply = await act('saveUserAddress', FORM);
    expect(reply.success).toBe(true);
    // `FORM` sends another shop name, type 1 and markup as the address. The reply has shop 2's own
    // name and type, and the text is 徐家汇附近 + 港汇广场 + 5号楼501室 with nothing between.
    expect(reply.data).toMatchObject({
      address: '徐家汇附近港汇广场5号楼501室',
      community: '徐家汇附近',
      communityType: 0,
      isDefault: 0,
      position: [121.4373, 31.195],
    });
    expect(listOf()).toHaveLength(4);
  });

  test("a user's first address becomes the default; later ones do not", async () => {
    // Every demo account has an address: a user of its own, without any.
    const { lastInsertRowid } = standin.db
      .prepare(
        "INSERT INTO users (phone, password_hash, nick_name, user_type, user_level, community_id) VALUES ('13700000801', 'x', '新用户', 1, 0, 2)",
      )
      .run();
    const newcomer = loginAs(standin, '13700000801');
    await act('saveUserAddress', FORM, newcomer);
    await act('saveUserAddress', { ...FORM, residence: '光启公园' }, newcomer);
    // The first save finds no default and takes the mark, the second finds one and gets 0. The
    // list puts the default first, which fixes the expected order.
    expect(listOf(Number(lastInsertRowid)).map((a) => [a.residence, a.isDefault])).toEqual([
      ['港汇广场', 1],
      ['光启公园', 0],
    ]);
  });

  // Each case spoils one part of a valid form, so the message points at that part. 12345678901 has
  // eleven digits but a second digit the pattern excludes; 1e2 would be 100, within the bound of
  // 180, yet the format check refuses it. With one coordinate the error names the missing one;
  // with neither, parsing passes and the save itself refuses.
  test.each([
    ['a contact that is no mobile number', { contact: '12345678901' }, '参数错误：contact'],
    ['a contact with markup', { contact: '<img src=x>' }, '参数错误：contact'],
    ['a house number over 20 characters', { street: '一'.repeat(21) }, '参数错误：street'],
    ['an empty consignee', { name: '   ' }, '参数错误：name'],
    ['a shop id that is no number', { communityId: '2 OR 1=1' }, '参数错误：communityId'],
    ['an unknown shop', { communityId: '99' }, NO_SUCH_SHOP],
    ['a latitude beyond the pole', { latitude: '91' }, '参数错误：latitude'],
    ['a longitude in exponent form', { longitude: '1e2' }, '参数错误：longitude'],
    ['one coordinate only', { latitude: '' }, '参数错误：latitude'],
    ['no place at all', { latitude: '', longitude: '' }, NO_PLACE],
  ])('%s is refused and nothing is saved', async (_case, change, message) => {
    const reply = await act('saveUserAddress', { ...FORM, ...change });
    expect(reply).toMatchObject({ success: false, message });
    expect(listOf()).toHaveLength(3);
  });

  test('a place name with markup is kept as text', async () => {
    await act('saveUserAddress', { ...FORM, residence: '<script>x</script>' });
    expect(listOf().some((a) => a.residence === '<script>x</script>')).toBe(true);
  });
});

describe('changing an address', () => {
  test('a new place edits the record itself: one entry, changed, position and shop included', async () => {
    const reply = await act('editMyAddress', {
      ...FORM,
      addressId: String(OWN_OTHER),
      communityId: '1',
      residence: '外滩',
    });
    expect(reply.success).toBe(true);
    // In this reply `community` is an object that replaces the record's plain shop name; the list
    // read below keeps the name as a string.
    expect(reply.data).toMatchObject({
      id: OWN_OTHER,
      address: '人民广场附近外滩5号楼501室',
      community: { communityId: 1, communityName: '人民广场附近', communityType: 0 },
    });
    const changed = listOf().filter((a) => a.id === OWN_OTHER);
    expect(changed).toHaveLength(1);
    expect(changed[0]).toMatchObject({ residence: '外滩', communityId: 1, position: [121.4373, 31.195] });
    expect(listOf()).toHaveLength(3);
  });

  // Empty coordinates reach the UPDATE as NULL, and COALESCE then keeps the stored values, here
  // those the demo data took from the map's place.
  test('without coordinates the place keeps its position', async () => {
    await act('editMyAddress', { ...FORM, addressId: String(OWN_OTHER), longitude: '', latitude: '' });
    expect(listOf().find((a) => a.id === OWN_OTHER)?.position).toEqual([121.4373, 31.195]);
  });

  test('without an id (a place located on the device) it is saved as a new address', async () => {
    const reply = await act('editMyAddress', { ...FORM, addressId: '' });
    expect(reply.success).toBe(true);
    expect(listOf()).toHaveLength(4);
  });
});

// The lookup matches id and user together, so a foreign id and an unknown one get the same answer.
// `editMyAddress` needs the full form because its fields are checked before the ownership.
describe('another user’s addresses are refused', () => {
  test.each([
    ['editMyAddress', { ...FORM, addressId: String(FOREIGN) }],
    ['alterDefaultAddress', { id: String(FOREIGN) }],
    ['deleteAddress', { id: String(FOREIGN) }],
    ['alterDefaultAddress', { id: '999' }],
    ['deleteAddress', { id: '999' }],
  ])('%s %j', async (name, params) => {
    const before = listOf(7);
    const reply = await act(name, params);
    expect(reply).toMatchObject({ success: false, message: ADDRESS_GONE });
    expect(listOf(7)).toEqual(before);
    // Switching clears the old mark before setting the new one, so the refusal has to come before
    // both or the user would be left without a default.
    expect(defaults()).toHaveLength(1);
  });

  test.each([
    ['alterDefaultAddress', { id: '1; DROP TABLE user_addresses' }],
    ['deleteAddress', { id: '-1' }],
    ['editMyAddress', { ...FORM, addressId: 'abc' }],
  ])('%s with a hostile id %j is a parameter error', async (name, params) => {
    const reply = await act(name, params);
    expect(reply.success).toBe(false);
    expect(reply.message).toMatch(/^参数错误/);
    expect(listOf()).toHaveLength(3);
  });

  test("the list is the session user's whatever the request names", async () => {
    const reply = await act('addressList', { time: '1', userId: '7' });
    expect((reply.data as { userAddresses: { id: number }[] }).userAddresses.map((a) => a.id)).toEqual([1, 2, 3]);
  });
});

describe('the one default', () => {
  test('switching moves the mark, the user’s shop follows, and the user record carries the address', async () => {
    const reply = await act('alterDefaultAddress', { id: String(OWN_OTHER) });
    expect(reply.success).toBe(true);
    const data = reply.data as {
      userAddresses: { id: number; isDefault: number }[];
      userInfo: Record<string, unknown>;
    };
    expect(data.userAddresses.filter((a) => a.isDefault === 1).map((a) => a.id)).toEqual([OWN_OTHER]);
    expect(defaults().map((a) => a.id)).toEqual([OWN_OTHER]);
    // `userAddressId` is the shop's id, not the address's; both happen to be 2 here.
    expect(data.userInfo).toMatchObject({
      id: 1,
      name: '顾客小蔚',
      communityId: 2,
      userAddressId: 2,
      userAddressName: '徐家汇附近',
      address: '徐家汇附近港汇广场12楼1203室',
      userAddress: { id: OWN_OTHER },
    });
    // `toMatchObject` ignores extra fields, so the absence of the password needs its own check.
    expect(data.userInfo).not.toHaveProperty('password');
  });

  // Deleting 1 leaves 2 and 3, and the lowest id takes the mark. After the last delete the
  // hand-over finds no row and changes nothing.
  test('deleting the default hands the mark to the oldest address left', async () => {
    expect((await act('deleteAddress', { id: String(OWN_DEFAULT) })).success).toBe(true);
    expect(defaults().map((a) => a.id)).toEqual([OWN_OTHER]);
    await act('deleteAddress', { id: String(OWN_OTHER) });
    await act('deleteAddress', { id: '3' });
    expect(listOf()).toEqual([]);
  });

  test('the login reply carries the default address; without one the fields are empty', async () => {
    const login = async () =>
      (
        await call(standin.app, 'userAction!doNotNeedSessionAndSecurity_goLogin', {
          phone: CUSTOMER,
          userPwd: 'demo123',
        })
      ).body.data as Record<string, unknown>;
    expect(await login()).toMatchObject({ userAddressId: 1, userAddress: { id: OWN_DEFAULT } });
    // Deletes past the actions, so the second login shows what the record gives for a user with no
    // address rows.
    standin.db.prepare('DELETE FROM user_addresses WHERE user_id = 1').run();
    expect(await login()).toMatchObject({ userAddressId: null, userAddress: null, address: '' });
  });
});

describe('the demo addresses', () => {
  const shops = demoData<{ id: number; place: string; radius: number }[]>('shops.json');
  const demo =
    demoData<{ id: number; communityId: number; residence: string; outsideRadius?: boolean }[]>('addresses.json');

  test.each(demo)('address $id lies inside its shop’s radius unless marked outside', (a) => {
    const shop = shops.find((s) => s.id === a.communityId)!;
    const place = places().find((p) => p.name === a.residence)!;
    const [lng, lat] = shop.place.split(',').map(Number) as [number, number];
    const distance = cyclingDistance([lng, lat], [place.lng, place.lat]);
    // Works both ways: an unmarked address must lie within the radius, and a marked one must
    // really lie beyond it.
    expect(distance <= shop.radius).toBe(!a.outsideRadius);
  });

  test('every shop has a demo address inside its radius, and one address lies outside', () => {
    // Comparing sets lets several addresses share a shop, but fails on a shop without one as well
    // as on an address naming an unknown shop.
    expect(new Set(demo.filter((a) => !a.outsideRadius).map((a) => a.communityId))).toEqual(
      new Set(shops.map((s) => s.id)),
    );
    expect(demo.some((a) => a.outsideRadius)).toBe(true);
  });
});
