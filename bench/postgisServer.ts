// A store list the ordinary way, to measure Kolvo against: Fastify over PostgreSQL with PostGIS, GiST
// indexes on the stores' places (and on county and place) and a nearest-first (KNN) query per answer, the page written
// by the same response schema Kolvo's answer has. `postgisServer.ts POSTGRES_URL STORES`.
import Fastify from 'fastify';
import pg from 'pg';
import { sampleStores } from '../server/content/sampleStores';
import { queries } from '../server/http/queries';
import { haversineKm, roundedKm } from '../server/serving/geo';
import { ALL_COUNTIES, PAGE_SIZE, PATHS, type StoreListQuery } from '../wire/contract';
import { quoteValue } from '../wire/quoting';

const [url = '', count = '10000'] = process.argv.slice(2);
// Its connections kept between rounds, as a server under steady load keeps them.
const pool = new pg.Pool({ connectionString: url, max: 16, idleTimeoutMillis: 0 });

await pool.query('CREATE EXTENSION IF NOT EXISTS postgis');
// For one index over county and place: a county's nearest stores without walking past the others'.
await pool.query('CREATE EXTENSION IF NOT EXISTS btree_gist');
await pool.query(`CREATE TABLE stores (
  id integer PRIMARY KEY, county integer NOT NULL, latitude float8 NOT NULL, longitude float8 NOT NULL,
  address text NOT NULL, timings text, telephone text NOT NULL, email text, place geography(Point, 4326))`);
const stores = sampleStores(Number(count));
for (let at = 0; at < stores.length; at += 5000) {
  const slice = stores.slice(at, at + 5000);
  const column = <K extends keyof (typeof slice)[number]>(key: K) => slice.map((s) => s[key]);
  await pool.query(
    `INSERT INTO stores (id, county, latitude, longitude, address, timings, telephone, email)
     SELECT * FROM unnest($1::int[], $2::int[], $3::float8[], $4::float8[], $5::text[], $6::text[], $7::text[], $8::text[])`,
    ['id', 'county', 'latitude', 'longitude', 'address', 'timings', 'telephone', 'email'].map((key) =>
      column(key as keyof (typeof slice)[number]),
    ),
  );
}
await pool.query('UPDATE stores SET place = ST_SetSRID(ST_MakePoint(longitude, latitude), 4326)::geography');
await pool.query('CREATE INDEX stores_place ON stores USING gist (place)');
await pool.query('CREATE INDEX stores_county_place ON stores USING gist (county, place)');
await pool.query('VACUUM ANALYZE stores');
const counts = new Map<number, number>([[ALL_COUNTIES, stores.length]]);
for (const row of (await pool.query('SELECT county, count(*)::int AS n FROM stores GROUP BY county')).rows)
  counts.set(row.county, row.n);

// Nearest first along the index; the few rows past the page put stores at one distance in id order.
const columns = 'id, latitude, longitude, address, timings, telephone, email';
const knn = (where: string) =>
  `SELECT ${columns} FROM (SELECT ${columns}, place <-> ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography AS d ` +
  `FROM stores ${where} ORDER BY place <-> ST_SetSRID(ST_MakePoint($2, $1), 4326)::geography LIMIT $3::int + $4::int + 4) near ` +
  'ORDER BY d, id LIMIT $3 OFFSET $4';
const everywhere = knn('');
const inCounty = knn('WHERE county = $5');

const reply = {
  type: 'object',
  properties: {
    size: { type: 'integer' },
    clubs: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          latitude: { type: 'number' },
          longitude: { type: 'number' },
          distance: { type: 'number' },
          address: { type: 'string' },
          timings: { type: 'string' },
          telephonenumber: { type: 'string' },
          emaillink: { type: 'string' },
        },
      },
    },
  },
} as const;

const app = Fastify();
app.get<{ Querystring: StoreListQuery }>(
  `/${PATHS.stores}`,
  { schema: { querystring: queries.stores, response: { 200: reply } } },
  async (request, response) => {
    const { lanid, lat, long, page } = request.query;
    // Only what the load sends: a position, and a page within reach.
    if (lat === '' || long === '') return response.code(400).send({ error: 'bad request' });
    const county = Number(lanid);
    const latitude = Number(lat);
    const longitude = Number(long);
    const offset = Number(page) * PAGE_SIZE;
    const values = [latitude, longitude, PAGE_SIZE, offset, ...(county === ALL_COUNTIES ? [] : [county])];
    const { rows } = await pool.query({
      name: county === ALL_COUNTIES ? 'everywhere' : 'county',
      text: county === ALL_COUNTIES ? everywhere : inCounty,
      values,
    });
    return {
      size: Math.max(0, (counts.get(county) ?? 0) - offset),
      clubs: rows.map((s) => ({
        id: s.id,
        latitude: s.latitude,
        longitude: s.longitude,
        distance: roundedKm(haversineKm(latitude, longitude, s.latitude, s.longitude)),
        address: quoteValue(s.address),
        timings: quoteValue(s.timings),
        telephonenumber: quoteValue(s.telephone),
        emaillink: quoteValue(s.email),
      })),
    };
  },
);
const address = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url: `${address}/` }));
process.on('SIGTERM', () =>
  app
    .close()
    .then(() => pool.end())
    .then(() => process.exit(0)),
);
