import { describe, expect, it } from 'vitest';
import { distanceText, haversineKm, shopDistance } from './useShop';

const TIANANMEN = { latitude: 39.9087, longitude: 116.3975 };
// 3 km due north along the meridian, on the 6378.137 km sphere the directory measures with.
const NORTH_3KM = {
  latitude: TIANANMEN.latitude + ((3 / 6378.137) * 180) / Math.PI,
  longitude: TIANANMEN.longitude,
};
const me = { lat: TIANANMEN.latitude, lng: TIANANMEN.longitude };
const at = (p: { latitude: number; longitude: number }) => ({ coordinates: [p.longitude, p.latitude] });

describe('shop distance', () => {
  it.each([
    [12.36, '12.3'],
    [12.39999, '12.4'],
    [3, '3'],
    [0, '0'],
    [0.04, '0.0'],
    [1.25, '1.2'],
  ])('%d km is written "%s": rounded to 4 places, then cut after one decimal', (km, text) => {
    expect(distanceText(km)).toBe(text);
  });

  it.each([
    ['the same point', at(TIANANMEN), me, '0'],
    ['a shop 3 km away', at(NORTH_3KM), me, '3'],
    ['Wangfujing, given by name', { latitude: 39.9149, longitude: 116.4105 }, me, '1.3'],
    ['a shop without a position', { coordinates: [0, 0] }, me, ''],
    ['a shop without a map', undefined, me, ''],
    ['a member without a fix', at(TIANANMEN), { lat: 0, lng: 0 }, ''],
  ])('%s', (_name, map, location, text) => {
    expect(shopDistance(map, location)).toBe(text);
  });

  it('measures on the sphere: longitude shrinks with latitude', () => {
    const east = haversineKm({ latitude: 60, longitude: 10 }, { latitude: 60, longitude: 11 });
    const eastAtEquator = haversineKm({ latitude: 0, longitude: 10 }, { latitude: 0, longitude: 11 });
    expect(east / eastAtEquator).toBeCloseTo(0.5, 3);
  });
});
