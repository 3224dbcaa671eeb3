// @vitest-environment node
import { cpSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { COUNTY_IDS } from '../../wire/contract';
import { openSqliteStore } from '../store/sqliteStore';
import type { ContentStore } from '../store/store';
import { SAMPLE_DIR, sample } from '../testing/content';
import { importContent } from './importContent';

let store: ContentStore;
/**
 * Version id of the untouched sample, published anew before each test; the refusal cases compare
 * the store against it afterwards.
 */
let good: number;
// A fresh in-memory store per test means `versions()` starts with exactly one entry, which is what
// lets a refusal be checked as `[good]`.
beforeEach(async () => {
  store = openSqliteStore({ content: ':memory:', tokens: ':memory:' });
  good = await store.publish(sample, 'test');
});
afterEach(() => store.close());

/** A copy of the sample content with one change made to it. */
function copyWith(change: (dir: string) => void): string {
  // Each call gets a folder of its own, so a change that deletes files or plants links never
  // reaches the shared sample folder.
  const dir = mkdtempSync(join(tmpdir(), 'kolvo-content-'));
  cpSync(SAMPLE_DIR, dir, { recursive: true });
  change(dir);
  return dir;
}
/**
 * Builds a change for `copyWith`: `json(file, edit)` returns a function that still waits for the
 * folder. The starting value comes from the `sample` object, not from the copied file, and a name
 * outside the three listed makes `JSON.parse` throw.
 */
const json =
  <T>(file: string, edit: (value: T) => unknown) =>
  (dir: string) => {
    const path = join(dir, file);
    // The trip through JSON gives a deep copy. Without it an edit such as `stores[4]!.county = 99`
    // would change `sample` itself and leak into later cases and the expected counts.
    const value = JSON.parse(
      JSON.stringify(
        { 'stores.json': sample.stores, 'design.json': { entries: sample.design }, 'offers.json': sample.offers }[file],
      ),
    );
    // An edit may change its argument and return nothing, in which case the changed copy is
    // written, or return a replacement: `() => []` writes `[]` as the whole file.
    writeFileSync(path, JSON.stringify(edit(value as T) ?? value));
  };
/**
 * Begins with the signature `pictureTypeOf` accepts as image/png. Padded with 5 * 1024 * 1024 zero
 * bytes it comes to 5,242,896 bytes, 16 over the limit, so its type gives no reason to refuse it.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

describe('content import', () => {
  // Each row holds a case name, the change made to the folder and the text the error must contain.
  // `toThrow` with a string looks for a substring, so the error may say more than the row does.
  it.each([
    [
      'a store in no county',
      json('stores.json', (stores: { county: number }[]) => {
        stores[4]!.county = 99;
      }),
      `stores.json: store ${sample.stores[4]!.id}: county: must be one of the county ids ${COUNTY_IDS.join(', ')}`,
    ],
    [
      'a store id twice',
      json('stores.json', (stores: { id: number }[]) => {
        // The message names the store by its id, not its position, so the expected text is built
        // from store 2, whose id store 7 now shares.
        stores[7]!.id = stores[2]!.id;
      }),
      `stores.json: store ${sample.stores[2]!.id}: id: repeats id`,
    ],
    [
      'stores.json that is not JSON',
      (dir: string) => writeFileSync(join(dir, 'stores.json'), '[{"id": 1,'),
      'stores.json: (file): is not JSON',
    ],
    [
      'an empty store list',
      json('stores.json', () => []),
      'stores.json: stores: is empty, which would remove every store',
    ],
    [
      'fewer than six labels',
      json('design.json', () => ({ entries: [{ text: 'a' }] })),
      'design.json: entries: must hold at least 6',
    ],
    [
      'a flyer link without http',
      json('design.json', (design: { entries: { url1: string }[] }) => {
        // This address has no scheme at all; the script link further down has one, but not http or
        // https. The two rows together cover both ways to fail.
        design.entries[0]!.url1 = 'www.kolvo.se/blad.pdf';
      }),
      'design.json: entries[0].url1: must be an http or https address',
    ],
    [
      'a script link',
      json('design.json', (design: { entries: { url2: string }[] }) => {
        design.entries[3]!.url2 = 'javascript:alert(1)';
      }),
      'design.json: entries[3].url2: must be an http or https address',
    ],
    [
      'an item picture named as a path',
      json('offers.json', (offers: { season: { items: { image: string }[] } }) => {
        // Joined to a picture folder, this name would point to the folder above it.
        offers.season.items[0]!.image = '../x.png';
      }),
      'offers.json: season.items[0].image: must be a single file name',
    ],
    [
      'an item picture that is not there',
      json('offers.json', (offers: { month: { items: { image: string }[] } }) => {
        offers.month.items[1]!.image = 'saknas.png';
      }),
      'offers.json: month.items[1].image: names the picture saknas.png, which is not in pictures/monthsitemupload/',
    ],
    [
      'a banner that is not there',
      json('offers.json', (offers: { season: { offers: { image: string }[] } }) => {
        // Which folder a picture is looked up in depends on where it is named: the month's items
        // use `monthsitemupload`, the season's offers `seasonsupload`.
        offers.season.offers[0]!.image = 'borta.png';
      }),
      'offers.json: season.offers[0].image: names the picture borta.png, which is not in pictures/seasonsupload/',
    ],
    [
      'a missing cover',
      (dir: string) => rmSync(join(dir, 'pictures/pdfImages/pdf3.png')),
      'pictures/pdfImages/pdf3.png: (file): names the picture pdf3.png, which is not in pictures/pdfImages/',
    ],
    [
      'a web page named .png',
      (dir: string) => writeFileSync(join(dir, 'pictures/pdfImages/pdf1.png'), '<html><script>alert(1)</script>'),
      'pictures/pdfImages/pdf1.png: (file): is not a picture',
    ],
    [
      'a JPEG named .png',
      (dir: string) =>
        writeFileSync(join(dir, 'pictures/pdfImages/pdf1.png'), Buffer.from('ffd8ffe000104a464946', 'hex')),
      'pictures/pdfImages/pdf1.png: (file): holds image/jpeg, not what its name says',
    ],
    [
      'a picture over 5 MB',
      (dir: string) =>
        writeFileSync(join(dir, 'pictures/pdfImages/pdf1.png'), Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)])),
      'pictures/pdfImages/pdf1.png: (file): is larger than 5 MB',
    ],
    [
      'a picture that links to a system file',
      (dir: string) => symlinkSync('/etc/passwd', join(dir, 'pictures/seasonsitemupload/passwd.png')),
      'pictures/seasonsitemupload/passwd.png: (file): is a link',
    ],
    [
      'a picture folder that links elsewhere',
      (dir: string) => {
        // The real folder has to go first, because `symlinkSync` fails when the path already
        // exists.
        rmSync(join(dir, 'pictures/monthsupload'), { recursive: true });
        symlinkSync('/etc', join(dir, 'pictures/monthsupload'));
      },
      'pictures/monthsupload: (file): is a link',
    ],
    [
      'stores.json as a link',
      (dir: string) => {
        rmSync(join(dir, 'stores.json'));
        // The link leads to the sound sample file, so its contents give no cause for refusal;
        // being a link is the whole reason.
        symlinkSync(join(SAMPLE_DIR, 'stores.json'), join(dir, 'stores.json'));
      },
      'stores.json: (file): is a link',
    ],
  ])('refuses %s, naming the file and the field, and keeps the version served', async (_case, change, message) => {
    // `copyWith` runs while the arguments are evaluated, so the folder is complete before the
    // import starts reading.
    await expect(importContent(store, copyWith(change))).rejects.toThrow(message);
    expect(await store.currentVersion()).toBe(good);
    // The current version staying put is not enough: the refused import must not add an entry to
    // the list either.
    expect((await store.versions()).map((v) => v.id)).toEqual([good]);
  });

  it('takes an empty store list when asked for it in so many words', async () => {
    // The same folder is refused in the table above; `allowEmptyStores` is the one difference.
    const dir = copyWith(json('stores.json', () => []));
    const { version, stores } = await importContent(store, dir, { allowEmptyStores: true });
    expect(stores).toBe(0);
    expect((await store.readVersion(version)).stores).toEqual([]);
  });

  it('publishes a good folder as the next version', async () => {
    const { version, stores, pictures } = await importContent(store, SAMPLE_DIR);
    // Comparing one array shows all three results at once on failure. The version need only be
    // greater than `good`, not the very next number.
    expect([version > good, stores, pictures]).toEqual([true, sample.stores.length, sample.pictures.length]);
    expect(await store.currentVersion()).toBe(version);
  });
});
