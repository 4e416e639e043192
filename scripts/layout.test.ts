/*
 * Runs layoutFaults over the app's real source paths, which must give no fault, and then over
 * small made-up trees that each break one rule or none. Only path strings are compared, so the
 * made-up files need not exist.
 */
import { describe, expect, test } from 'vitest';
import { layoutFaults } from './layout';

/**
 * The glob's keys start with a slash; dropping it turns "/src/main.ts" into "src/main.ts". With
 * the slash kept, the first path part would be empty and layoutFaults would skip every path.
 */
const paths = Object.keys(import.meta.glob('/src/**/*.ts')).map((p) => p.slice(1));

describe('the layout of the subsystems', () => {
  // Guards the next test, which would also pass on an empty list.
  test('the paths are read', () => {
    expect(paths).toEqual(expect.arrayContaining(['src/main.ts', 'src/shopCar/cart/shopCar.ts']));
  });

  test('every module names its layer and the split subsystems keep only entries at their root', () => {
    expect(layoutFaults(paths)).toEqual([]);
  });
});

describe('the check catches', () => {
  // Expected paths stand in sorted order, because layoutFaults sorts its lines.
  const cases: Array<[string, string[], string[]]> = [
    ['a suffix outside the set', ['src/me/address.list.ts'], ['src/me/address.list.ts']],
    ['two suffixes', ['src/me/address.service.records.ts'], ['src/me/address.service.records.ts']],
    [
      'a test of a module with an odd suffix',
      ['src/home/home.statistics.test.ts'],
      ['src/home/home.statistics.test.ts'],
    ],
    ['a name that is not a plain word', ['src/me/my-address.ts', 'src/me/.ts'], ['src/me/.ts', 'src/me/my-address.ts']],
    [
      'a controller beside the feature folders of its subsystem',
      [
        'src/shopCar/cart/shopCar.ts',
        'src/shopCar/pay.ts',
        'src/shopCar/payment.app.ts',
        'src/shopCar/orders.testing.ts',
      ],
      ['src/shopCar/pay.ts'],
    ],
    ['a folder inside a feature folder', ['src/myOrders/lists/deep/orders.ts'], ['src/myOrders/lists/deep/orders.ts']],
    [
      'nothing for good names, tests, the platform and the wire records',
      [
        'src/me/address.ts',
        'src/me/address.service.test.ts',
        'src/me/addressList.ts',
        'src/myOrders/review/comment.records.ts',
        'src/platform/map.standin.ts',
        'src/wire/goods.ts',
        'src/main.ts',
      ],
      [],
    ],
  ];
  test.each(cases)('%s', (_name, tree, faulty) => {
    // Keeps the path before the first colon, so the wording of a fault can change freely.
    expect(layoutFaults(tree).map((line) => line.split(':')[0])).toEqual(faulty);
  });
});
