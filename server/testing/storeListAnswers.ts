/*
 * Turns a store list's answers into plain strings. Sixty page queries are computed from the loop
 * index alone, so each call asks the same ones, and the stores by town follow, one entry per
 * county.
 */
import type { StoreList } from '../serving/storeList';
import { placesOf, writeStorePage } from '../serving/storeRows';

/** What a store list answers: pages near positions, with and without a county, and the town order. */
export async function storeListAnswers(list: StoreList) {
  const pages: string[] = [];
  for (let i = 0; i < 60; i += 1) {
    // At i = 8 this asks county 17, latitude 56.42, longitude 20.82, offset 40.
    const query = {
      county: i % 4 === 0 ? [1, 12, 17, 25][i % 3]! : 0,
      latitude: i % 5 === 0 ? 59.3005 : 55.4 + ((i * 7919) % 1150) / 100,
      longitude: i % 5 === 0 ? 18.05 : 12.5 + ((i * 104729) % 1000) / 100,
      offset: (i % 3) * 20,
      limit: 20,
    };
    // latin1 gives one character per byte, so no difference in bytes is lost.
    const { places, matching } = list.nearest.page(query);
    pages.push(writeStorePage(list.rows, places, matching, query).toString('latin1'));
  }
  const towns = [...(await list.byTown()).entries()].map(([county, ids]) => [
    county,
    writeStorePage(list.rows, placesOf(list.rows, ids), ids.length).toString('latin1'),
  ]);
  return { pages, towns };
}
