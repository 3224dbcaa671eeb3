// @vitest-environment node
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { StoreContent } from '../../wire/records';
import { sampleStores } from '../content/sampleStores';
import { storeListAnswers as answers } from '../testing/storeListAnswers';
import { noPause } from './slices';
import { IMAGE_FORMAT, layImage, storedParts, storeListFromImage, storeListImage } from './storeImage';
import { prepareStoreList } from './storeList';

// Towns packed tight and stores sharing a spot (ties by id), texts that need escaping, ids out of order.
const awkward: StoreContent[] = sampleStores(2500, 8).map((s, i) => ({
  ...s,
  id: 100_000 - s.id * 7,
  ...(i % 7 === 0 && { latitude: 59.3 + (i % 3) * 0.001, longitude: 18.05 }),
  ...(i % 11 === 0 && { address: `O'Hara "\\" \u0001 😀, 123 45 Åre`, timings: null, email: null }),
}));

const SETS: [string, StoreContent[]][] = [
  ['no stores', []],
  ['one store', sampleStores(1, 2)],
  ['crowded towns, escaped texts, ids out of order', awkward],
];

/** The same bytes cut into parts elsewhere than the writer cut them, starting off an 8-byte boundary. */
function recut(parts: Buffer[], size: number): Buffer[] {
  const whole = Buffer.concat([Buffer.alloc(3), ...parts]).subarray(3);
  const out: Buffer[] = [];
  for (let at = 0; at < whole.length; at += size) out.push(whole.subarray(at, at + size));
  return out;
}

describe('a store list stored as its image', () => {
  it.each(SETS)(
    'answers as the list prepared from the stores, for %s, however the parts are cut',
    async (_, stores) => {
      const expected = await answers(await prepareStoreList(stores, noPause));
      const image = await storeListImage(stores, noPause);
      for (const parts of [image, recut(image, 4099), recut(image, 1 << 30)]) {
        const list = await storeListFromImage(parts, noPause);
        expect(list).toBeDefined();
        expect(await answers(list!)).toEqual(expected);
      }
    },
  );

  it('is not used when it is not whole or not of this format', async () => {
    const image = await layImage(awkward, noPause);
    const otherFormat = Buffer.from(
      image.toString('latin1').replace(`"format":${IMAGE_FORMAT},`, `"format":${IMAGE_FORMAT + 1},`),
      'latin1',
    );
    const stored = await storeListImage(awkward, noPause);
    const cases = [
      [],
      [Buffer.concat(stored).subarray(0, -8)],
      [...stored, Buffer.alloc(8)],
      storedParts(otherFormat),
      storedParts(Buffer.alloc(3)),
    ];
    for (const parts of cases) expect(await storeListFromImage(parts, noPause)).toBeUndefined();
  });

  it('keeps its bytes while its format stays', async () => {
    // Stored images outlive the code that wrote them: an instance must never read one of another layout.
    const digest = createHash('sha256')
      .update(await layImage(sampleStores(300, 4), noPause))
      .digest('hex');
    expect(IMAGE_FORMAT).toBe(3);
    expect(digest, "the image's bytes changed: raise IMAGE_FORMAT and update this hash").toBe(
      '372d02b1f3e745447a199424d51ad36bc1c4c4b67b7bba20929361159e64aab5',
    );
  });
});
