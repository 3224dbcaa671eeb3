// @vitest-environment node
import { createHash } from 'node:crypto';
import { crc32 } from 'node:zlib';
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

/**
 * Checks that a store list laid out as an image and read back answers like the list prepared
 * straight from the stores, and that an unusable image is refused with a reason. Images are cut
 * into parts, joined and checked again by the reader, then compared through the same set of
 * answers. Two helpers make harder input: one edits an image and repairs its checksums, the other
 * cuts its bytes at odd places. The last test pins the layout's bytes to the format number.
 */
const SETS: [string, StoreContent[]][] = [
  ['no stores', []],
  ['one store', sampleStores(1, 2)],
  ['crowded towns, escaped texts, ids out of order', awkward],
];

/**
 * The image with its header changed (`header`) or its body (`body`), its length and checksums made
 * to match: an image that passes every check but what it says.
 */
function relaid(
  image: Buffer,
  header?: (header: { format: number; sections: [string, number][] }) => void,
  body?: (body: Buffer) => void,
): Buffer {
  const length = image.readUInt32LE(0);
  const fields = JSON.parse(image.toString('utf8', 8, 8 + length));
  // The body starts at the next multiple of 8 after the JSON: a header of 301 bytes ends at 309,
  // so the body is at 312. `Buffer.from` copies it, so an edit for one case leaves the shared
  // image as it was for the next.
  const rest = Buffer.from(image.subarray((8 + length + 7) & ~7));
  header?.(fields);
  body?.(rest);
  fields.crc = crc32(rest);
  // `bytes` is part of the JSON whose length it counts, so a new value can lengthen the header and
  // move the body. The loop repeats until the number written matches the layout it gives. The
  // body's checksum is set before, as its digits count towards that length too.
  for (;;) {
    const json = Buffer.from(JSON.stringify(fields));
    const start = (8 + json.length + 7) & ~7;
    if (fields.bytes === start + rest.length) {
      const out = Buffer.alloc(start + rest.length);
      out.writeUInt32LE(json.length, 0);
      out.writeUInt32LE(crc32(json), 4);
      json.copy(out, 8);
      rest.copy(out, start);
      return out;
    }
    fields.bytes = start + rest.length;
  }
}

/** The same bytes cut into parts elsewhere than the writer cut them, starting off an 8-byte boundary. */
function recut(parts: Buffer[], size: number): Buffer[] {
  // With three bytes in front, a single part reaches the reader unaligned, and it must copy the
  // sections of wider elements instead of viewing them in place.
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
      // 4099 is odd, so cuts fall inside elements; 1 << 30 leaves these images in one piece, which
      // the reader uses without joining.
      for (const parts of [image, recut(image, 4099), recut(image, 1 << 30)]) {
        const { list } = await storeListFromImage(parts, noPause);
        expect(list).toBeDefined();
        expect(await answers(list!)).toEqual(expected);
      }
    },
  );

  it('is refused when it is not whole, not of this format, damaged or out of bounds', async () => {
    const image = await layImage(awkward, noPause);
    const stored = await storeListImage(awkward, noPause);
    const header = JSON.parse(image.toString('utf8', 8, 8 + image.readUInt32LE(0))) as {
      chunks: number;
      stores: number;
      sections: [string, number][];
    };
    // Where section `index` starts in the body, as elements of its kind.
    const sizes: Record<string, number> = { f64: 8, i32: 4, u32: 4, u8: 1 };
    // Lengths count elements, so they are turned into bytes and padded as the writer pads them:
    // three i32 take 12 bytes and fill 16. Sections 2 and 3 are the rows' splits and ends. After
    // the eight fixed sections and the chunks come the points, ids and places of the tree of all
    // stores, hence 8 + chunks + 2 for its places.
    const sectionAt = (index: number) =>
      header.sections.slice(0, index).reduce((sum, [kind, length]) => sum + ((length * sizes[kind]! + 7) & ~7), 0);
    const cases: [string, Buffer[]][] = [
      ['cut short', [Buffer.concat(stored).subarray(0, -8)]],
      ['with bytes past its end', [...stored, Buffer.alloc(8)]],
      ['of another format', storedParts(relaid(image, (h) => Object.assign(h, { format: IMAGE_FORMAT + 1 })))],
      [
        'a section of a length below zero',
        storedParts(
          relaid(image, (h) => {
            // The header's checksum is made again after this edit, so it is the check on section
            // lengths that has to refuse the image.
            h.sections[0]![1] = -1;
          }),
        ),
      ],
      [
        'a section of a kind it does not know',
        storedParts(
          relaid(image, (h) => {
            h.sections[2]![0] = 'f16';
          }),
        ),
      ],
      [
        "a tree's point at a place past the stores",
        storedParts(
          relaid(image, undefined, (body) => body.writeInt32LE(header.stores + 5, sectionAt(8 + header.chunks + 2))),
        ),
      ],
      [
        'a row past the end of its chunk',
        storedParts(relaid(image, undefined, (body) => body.writeInt32LE(1e9, sectionAt(3)))),
      ],
      [
        "a row that ends inside its distance's key",
        storedParts(
          relaid(image, undefined, (body) => body.writeInt32LE(body.readInt32LE(sectionAt(2)) + 5, sectionAt(3))),
        ),
      ],
      ['a part that is not bytes', ['x' as unknown as Buffer]],
      ["another version's", await storeListImage(awkward, noPause, 7)],
      ['nothing but zeros', storedParts(Buffer.alloc(3))],
    ];
    // Version 0 is asked for, which is what the other images carry by default; only the one
    // written for version 7 fails on that.
    for (const [name, parts] of cases)
      expect((await storeListFromImage(parts, noPause, 0)).refused, name).toBeTypeOf('string');
    // No parts means no image was stored, which is told apart from a refusal by having neither a
    // list nor a reason.
    expect(await storeListFromImage([], noPause)).toEqual({});
  });

  it('is refused, or answers the same, whichever one byte of it is changed', async () => {
    const image = await layImage(awkward, noPause);
    const expected = await answers((await storeListFromImage(storedParts(image), noPause)).list!);
    // The step spreads at most 150 changes over the whole image, from the header's length field at
    // byte 0 onwards.
    for (let at = 0; at < image.length; at += Math.ceil(image.length / 150)) {
      const changed = Buffer.from(image);
      changed[at] = changed[at]! ^ 0x5a;
      const { list } = await storeListFromImage(storedParts(changed), noPause);
      // Padding between the header and the body is under neither checksum, so a change there can
      // be accepted, and the answers must then be unchanged.
      if (list) expect(await answers(list), `byte ${at}`).toEqual(expected);
    }
  });

  it('keeps its bytes while its format stays', async () => {
    // Stored images outlive the code that wrote them: an instance must never read one of another layout.
    const digest = createHash('sha256')
      .update(await layImage(sampleStores(300, 4), noPause))
      .digest('hex');
    // The format number is also written in the header, so raising it changes the hash below even
    // when the rest of the layout stays the same.
    expect(IMAGE_FORMAT).toBe(7);
    expect(digest, "the image's bytes changed: raise IMAGE_FORMAT and update this hash").toBe(
      '872f37e813ffc4316e5b75487468ee19193fc284d8cacd906c9e493b468be5b8',
    );
  });
});
