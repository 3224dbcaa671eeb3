// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { StoreContent } from '../../wire/records';
import { sampleStores } from '../content/sampleStores';
import { haversineKm } from './geo';
import { buildNearestTrees, nearestIndexOf } from './nearest';

/**
 * Checks the nearest-store search against a plain full sort by haversine distance. Each index is
 * built once from generated stores, and the tests ask it for pages of 20, whose places they turn
 * back into stores through the list the index was built from. The first test compares distances
 * from chosen points, the second exact ids where many stores share a spot.
 */
const buildNearestIndex = async (list: readonly StoreContent[]) => nearestIndexOf(await buildNearestTrees(list));

const stores = sampleStores(3000, 11);
const index = await buildNearestIndex(stores);

// Towns packed tight, and stores that share a spot: the order between them is by id.
const crowded: StoreContent[] = sampleStores(4000, 5).map((s, i) =>
  i % 9 === 0 ? { ...s, latitude: 59.3 + (i % 4) * 0.001, longitude: 18.05 } : s,
);
/**
 * Places refer to the list the index was built from, so results are looked up here and not in
 * `crowded`.
 */
const crowdedOrder = [...crowded].reverse();
const crowdedIndex = await buildNearestIndex(crowdedOrder);

const bySort = (list: StoreContent[], lat: number, lon: number, county: number) =>
  list
    .filter((s) => county === 0 || s.county === county)
    .map((s) => ({ id: s.id, km: haversineKm(lat, lon, s.latitude, s.longitude) }))
    .sort((a, b) => a.km - b.km || a.id - b.id);

describe('nearest stores', () => {
  // Page 149 is the last of 3000 stores: the search has to keep all of them to return ranks 2980
  // to 2999.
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
    const expected = bySort(stores, lat, lon, county)
      .slice(page * 20, page * 20 + 20)
      .map((s) => s.km);
    const { places } = index.page({ county, latitude: lat, longitude: lon, offset: page * 20, limit: 20 });
    const got = places.map((place) => haversineKm(lat, lon, stores[place]!.latitude, stores[place]!.longitude));
    // The loop below runs over what was found, so a page that came back short or empty would pass
    // without this.
    expect(got.length).toBe(expected.length);
    for (const [i, km] of got.entries()) expect(km).toBeCloseTo(expected[i]!, 9);
  });

  it('gives the same stores in the same order as a full sort, ties by id, among crowded towns', () => {
    for (let i = 0; i < 200; i += 1) {
      // For i = 1 this gives 62.59, as 7919 % 1200 is 719; latitudes stay within 55.4 to 67.39.
      const lat = 55.4 + ((i * 7919) % 1200) / 100;
      const lon = 11.5 + ((i * 104729) % 1200) / 100;
      const [latitude, longitude] = i % 4 === 0 ? [59.3005, 18.05] : [lat, lon];
      const county = i % 5 === 0 ? [1, 12, 17, 23][i % 4]! : 0;
      const page = i % 3;
      const expected = bySort(crowded, latitude, longitude, county).slice(page * 20, page * 20 + 20);
      const { places, matching } = crowdedIndex.page({ county, latitude, longitude, offset: page * 20, limit: 20 });
      expect(places.map((place) => crowdedOrder[place]!.id)).toEqual(expected.map((s) => s.id));
      expect(matching).toBe(crowded.filter((s) => county === 0 || s.county === county).length);
    }
  });
});
