// Fictional stores around real towns of each county, for the sample content and the benchmark.
import type { StoreContent } from '../../wire/records';

/**
 * Degrees, latitude before longitude; `sampleStores` unpacks the tuple by position.
 */
type Town = readonly [name: string, lat: number, lon: number];

/**
 * Keyed by county id, with gaps: 5, 13, 14 and 15 are not used. Each list needs at least one town,
 * since picking from an empty one would make `sampleStores` throw.
 */
const TOWNS: Record<number, readonly Town[]> = {
  1: [
    ['Karlskrona', 56.161, 15.586],
    ['Ronneby', 56.21, 15.276],
    ['Karlshamn', 56.171, 14.863],
    ['Sölvesborg', 56.052, 14.575],
  ],
  2: [
    ['Falun', 60.607, 15.631],
    ['Borlänge', 60.486, 15.437],
    ['Mora', 61.004, 14.537],
    ['Ludvika', 60.15, 15.188],
    ['Avesta', 60.145, 16.168],
  ],
  3: [
    ['Visby', 57.639, 18.294],
    ['Hemse', 57.238, 18.374],
    ['Slite', 57.706, 18.806],
  ],
  4: [
    ['Gävle', 60.675, 17.141],
    ['Sandviken', 60.62, 16.776],
    ['Hudiksvall', 61.728, 17.104],
    ['Bollnäs', 61.348, 16.394],
    ['Söderhamn', 61.304, 17.059],
  ],
  6: [
    ['Halmstad', 56.674, 12.857],
    ['Varberg', 57.106, 12.25],
    ['Kungsbacka', 57.487, 12.076],
    ['Falkenberg', 56.905, 12.491],
  ],
  7: [
    ['Östersund', 63.179, 14.636],
    ['Strömsund', 63.853, 15.557],
    ['Åre', 63.399, 13.081],
    ['Sveg', 62.034, 14.357],
  ],
  8: [
    ['Jönköping', 57.782, 14.162],
    ['Värnamo', 57.186, 14.04],
    ['Nässjö', 57.653, 14.696],
    ['Tranås', 58.037, 14.978],
    ['Gislaved', 57.304, 13.539],
  ],
  9: [
    ['Kalmar', 56.663, 16.356],
    ['Västervik', 57.758, 16.637],
    ['Oskarshamn', 57.265, 16.448],
    ['Nybro', 56.744, 15.908],
  ],
  10: [
    ['Växjö', 56.879, 14.806],
    ['Ljungby', 56.833, 13.941],
    ['Älmhult', 56.551, 14.137],
    ['Alvesta', 56.899, 14.556],
  ],
  11: [
    ['Luleå', 65.584, 22.154],
    ['Piteå', 65.317, 21.48],
    ['Kiruna', 67.856, 20.225],
    ['Boden', 65.825, 21.689],
    ['Gällivare', 67.134, 20.659],
  ],
  12: [
    ['Malmö', 55.605, 13.0],
    ['Helsingborg', 56.046, 12.694],
    ['Lund', 55.704, 13.191],
    ['Kristianstad', 56.031, 14.154],
    ['Ystad', 55.429, 13.82],
    ['Trelleborg', 55.376, 13.157],
  ],
  16: [
    ['Eskilstuna', 59.371, 16.51],
    ['Nyköping', 58.753, 17.009],
    ['Katrineholm', 58.996, 16.205],
    ['Strängnäs', 59.377, 17.031],
  ],
  17: [
    ['Stockholm', 59.329, 18.069],
    ['Södertälje', 59.196, 17.626],
    ['Norrtälje', 59.758, 18.705],
    ['Täby', 59.444, 18.069],
    ['Nynäshamn', 58.903, 17.948],
    ['Huddinge', 59.237, 17.982],
  ],
  18: [
    ['Uppsala', 59.859, 17.639],
    ['Enköping', 59.636, 17.078],
    ['Östhammar', 60.259, 18.373],
    ['Tierp', 60.343, 17.506],
  ],
  19: [
    ['Karlstad', 59.403, 13.512],
    ['Arvika', 59.655, 12.586],
    ['Kristinehamn', 59.31, 14.108],
    ['Säffle', 59.132, 12.928],
  ],
  20: [
    ['Umeå', 63.826, 20.263],
    ['Skellefteå', 64.75, 20.951],
    ['Lycksele', 64.596, 18.674],
    ['Vilhelmina', 64.624, 16.655],
  ],
  21: [
    ['Västerås', 59.611, 16.545],
    ['Köping', 59.514, 15.993],
    ['Sala', 59.92, 16.606],
    ['Arboga', 59.394, 15.838],
  ],
  22: [
    ['Sundsvall', 62.391, 17.306],
    ['Härnösand', 62.632, 17.938],
    ['Örnsköldsvik', 63.29, 18.716],
    ['Sollefteå', 63.166, 17.268],
  ],
  23: [
    ['Göteborg', 57.708, 11.974],
    ['Borås', 57.721, 12.94],
    ['Trollhättan', 58.283, 12.289],
    ['Skövde', 58.39, 13.846],
    ['Uddevalla', 58.349, 11.938],
    ['Lidköping', 58.505, 13.158],
  ],
  24: [
    ['Örebro', 59.275, 15.213],
    ['Karlskoga', 59.327, 14.524],
    ['Kumla', 59.127, 15.143],
    ['Lindesberg', 59.594, 15.227],
  ],
  25: [
    ['Linköping', 58.411, 15.622],
    ['Norrköping', 58.588, 16.192],
    ['Motala', 58.537, 15.037],
    ['Mjölby', 58.325, 15.125],
  ],
};

/**
 * Picked by a draw scaled to the length, so adding, removing or moving an entry changes the
 * addresses of a given seed.
 */
const STREETS = [
  'Storgatan',
  'Drottninggatan',
  'Kungsgatan',
  'Järnvägsgatan',
  'Skolgatan',
  'Kyrkogatan',
  'Torggatan',
  'Nygatan',
  'Östra vägen',
  'Västra vägen',
  'Industrivägen',
  'Handelsvägen',
  'Björkvägen',
  'Ekvägen',
  'Parkgatan',
  'Hamngatan',
  'Malmvägen',
  'Ängsvägen',
  'Centrumgången',
  'Stationsgatan',
];
/**
 * HTML fragments, with tags and characters outside ASCII, kept as they stand in a store's
 * `timings`.
 */
const HOURS = [
  '<b>Mån–fre</b> 07–22<br><b>Lör–sön</b> 08–22',
  '<b>Vardagar</b> 08–21<br><b>Lördag</b> 09–20<br><b>Söndag</b> 10–20',
  '<b>Alla dagar</b> 07–23',
  '<b>Mån–fre</b> 09–20<br><b>Lördag</b> 09–18<br><b>Söndag</b> 11–18<br><i>Julafton stängt</i>',
];

/** A small deterministic generator, so the sample is the same on every machine. */
function random(seed: number) {
  // `>>> 0` turns the seed into an unsigned 32-bit whole number; -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state (about 7.15e15 at most), so it is exact
    // before `>>> 0` keeps its low 32 bits. A larger multiplier could lose those bits to rounding.
    // From seed 0 the first state is 1013904223.
    state = (state * 1664525 + 1013904223) >>> 0;
    // At least 0 and below 1, so `Math.floor(rand() * n)` is a valid index into a list of n. Seed
    // 0 gives about 0.236 first.
    return state / 2 ** 32;
  };
}

/**
 * Lower case comes first, so the replacements need not list capitals: 'Örnsköldsvik' becomes
 * 'ornskoldsvik'. Any other run of characters outside a–z and 0–9 turns into one hyphen.
 */
function asciiSlug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[åä]/g, 'a')
    .replace(/ö/g, 'o')
    .replace(/[^a-z0-9]+/g, '-');
}

function telephone(rand: () => number, areaCode: string): string {
  // Gives 100 to 999, and `pair` 10 to 99, so the groups keep their width without padding. Each
  // call takes a new draw.
  const digits = () => String(Math.floor(rand() * 900) + 100);
  const pair = () => String(Math.floor(rand() * 90) + 10);
  switch (Math.floor(rand() * 4)) {
    case 0:
      return `${areaCode}-${digits()} ${pair()} ${pair()}`;
    case 1:
      return `${areaCode}-${digits()}${pair()}${pair()}`;
    case 2:
      return `${areaCode} ${digits()} ${pair()} ${pair()}`;
    default:
      // The international form drops the leading 0 of the area code: '011' gives '+46 11-' and
      // then the digits. It takes two draws where the other forms take three, which shifts all
      // later draws.
      return `+46 ${areaCode.slice(1)}-${digits()} ${pair()}`;
  }
}

/** `count` stores spread over every county, within a few kilometres of a town of that county. */
export function sampleStores(count: number, seed = 20261223): StoreContent[] {
  // One generator serves the whole list, so the order and number of draws decide every later
  // store. `count` does not affect them: a shorter list equals the start of a longer one with the
  // same seed.
  const rand = random(seed);
  const counties = Object.keys(TOWNS).map(Number);
  const stores: StoreContent[] = [];
  for (let i = 0; i < count; i += 1) {
    // Counties take turns in ascending id order: index 4 gets county 6, and index 21 starts again
    // at county 1. A count below 21 leaves some counties without a store.
    const county = counties[i % counties.length]!;
    const towns = TOWNS[county]!;
    const [town, lat, lon] = towns[Math.floor(rand() * towns.length)]!;
    const street = STREETS[Math.floor(rand() * STREETS.length)]!;
    const number = Math.floor(rand() * 80) + 1;
    // Runs from '100 10' to '999 99' and is drawn independently of the town.
    const postcode = `${Math.floor(rand() * 900) + 100} ${Math.floor(rand() * 90) + 10}`;
    const id = i + 1;
    // One draw decides both gaps: below 0.06 the store has no opening hours, above 0.9 no email.
    // No store can therefore lack both.
    const kind = rand();
    // The fields are evaluated as written, so moving one that draws changes the sample. The
    // offsets reach 0.025 degrees of latitude and 0.045 of longitude, and `Number` turns the text
    // from `toFixed` back into a number. County 1 gets area code '011' and county 25 '035'.
    stores.push({
      id,
      county,
      // Within about 3 km of the town centre, which keeps every store inside its county.
      latitude: Number((lat + (rand() - 0.5) * 0.05).toFixed(6)),
      longitude: Number((lon + (rand() - 0.5) * 0.09).toFixed(6)),
      address: `${street} ${number}, ${postcode} ${town}`,
      timings: kind < 0.06 ? null : HOURS[Math.floor(rand() * HOURS.length)]!,
      telephone: telephone(rand, `0${10 + (county % 80)}`),
      email: kind > 0.9 ? null : `${asciiSlug(town)}.${id}@kolvo.se`,
    });
  }
  return stores;
}
