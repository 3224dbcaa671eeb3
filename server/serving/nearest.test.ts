// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { sampleStores } from '../content/sampleStores';
import { haversineKm } from './geo';
import { buildNearestIndex } from './nearest';

const stores = sampleStores(3000, 11);
const index = await buildNearestIndex(stores);

describe('nearest stores', () => {
  it.each([
    [59.33, 18.06, 0, 0],
    [59.33, 18.06, 0, 7],
    [55.6, 13.0, 12, 0],
    [67.9, 20.2, 17, 2],
    [61.0, 14.5, 0, 149],
    [-33.9, 151.2, 0, 3],
    [89.9, 0, 25, 0],
    [0, -179.9, 0, 1],
  ])('from (%f, %f) in county %i, page %i, matches a full sort by distance', (lat, lon, county, page) => {
    const expected = stores
      .filter((s) => county === 0 || s.county === county)
      .map((s) => ({ id: s.id, km: haversineKm(lat, lon, s.latitude, s.longitude) }))
      .sort((a, b) => a.km - b.km || a.id - b.id)
      .slice(page * 20, page * 20 + 20)
      .map((s) => s.km);
    const { ids } = index.page({ county, latitude: lat, longitude: lon, offset: page * 20, limit: 20 });
    const byId = new Map(stores.map((s) => [s.id, s]));
    const got = ids.map((id) => haversineKm(lat, lon, byId.get(id)!.latitude, byId.get(id)!.longitude));
    expect(got.length).toBe(expected.length);
    for (const [i, km] of got.entries()) expect(km).toBeCloseTo(expected[i]!, 9);
  });
});
