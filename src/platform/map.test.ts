import { describe, expect, test } from 'vitest';
import { type LngLat, pointOf } from './map';

describe('pointOf', () => {
  test.each([
    ['numbers', { lng: 121.44, lat: 31.19 }, [121.44, 31.19]],
    ['numeric texts', { lng: '121.44', lat: ' 31.19' }, [121.44, 31.19]],
    ['zero is a coordinate', { lng: 0, lat: 0 }, [0, 0]],
    ['nothing', undefined, undefined],
    ['null', null, undefined],
    ['a missing latitude', { lng: 121.44 }, undefined],
    ['null coordinates', { lng: null, lat: null }, undefined],
    ['empty texts', { lng: '', lat: ' ' }, undefined],
    ['words', { lng: 'east', lat: 31.19 }, undefined],
    ['infinity', { lng: Number.POSITIVE_INFINITY, lat: 31.19 }, undefined],
  ])('%s', (_name, at, expected) => {
    expect(pointOf(at as unknown as Partial<LngLat> | null | undefined)).toEqual(expected);
  });
});
