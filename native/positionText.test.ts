import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileJava } from './java';

// The Android plug-in's text rule, compiled with this machine's JDK and compared with the text the
// web side makes of the very same doubles (handed over as their bits, so nothing is rounded).
const SOURCE = 'android/app/src/main/java/se/kolvo/app/adlocation/PositionText.java';
// Each line: the latitude's and the longitude's bits in hexadecimal.
const ANSWER =
  'PositionText.of(Double.longBitsToDouble(Long.parseUnsignedLong(line.split(" ")[0], 16)), Double.longBitsToDouble(Long.parseUnsignedLong(line.split(" ")[1], 16)))';

let java: ReturnType<typeof compileJava>;
beforeAll(() => {
  java = compileJava([SOURCE], ANSWER);
}, 60_000);
afterAll(() => java.remove());

function bits(value: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  return view.getBigUint64(0).toString(16);
}

function javaTexts(pairs: [number, number][]): string[] {
  return java.run(pairs.map(([lat, lon]) => `${bits(lat)} ${bits(lon)}`));
}

/** The doubles just below and just above a positive double. */
function neighbours(value: number): [number, number] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, value);
  const bits = view.getBigUint64(0);
  view.setBigUint64(0, bits - 1n);
  const below = view.getFloat64(0);
  view.setBigUint64(0, bits + 1n);
  return [below, view.getFloat64(0)];
}

const webText = ([lat, lon]: [number, number]) => `|${lat}|${lon}`;

// Compiling and starting the Java side takes seconds, many on a busy machine.
describe('the Android position text', { timeout: 120_000 }, () => {
  it('writes the numbers exactly as the web side does', () => {
    const edges: [number, number][] = [
      [59.3293235, 18.0685808],
      [55.60587, 13.00073],
      [-33.8688, -151.2093],
      [59, 18],
      [0, -0],
      [0.000001, 1e-7],
      [0.1 + 0.2, 1 / 3],
      [1.2345678901234568e20, 1e21],
      [5e-324, Number.MAX_VALUE],
      [-0.00012345, 123456.789],
    ];
    // Powers of two and their neighbours: below each, the doubles lie twice as close together.
    const powers: [number, number][] = [];
    for (let exponent = -1074; exponent <= 1023; exponent += 1) {
      const power = 2 ** exponent;
      const [below, above] = neighbours(power);
      powers.push([power, -power], [below, above]);
    }
    // Seeded, so a failure can be repeated: positions in Sweden and anywhere on earth.
    let seed = 20261224;
    const next = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const random: [number, number][] = Array.from({ length: 2000 }, (_, i) =>
      i % 2 ? [55 + next() * 14, 11 + next() * 13] : [next() * 180 - 90, next() * 360 - 180],
    );
    const pairs = [...edges, ...powers, ...random];
    expect(javaTexts(pairs)).toEqual(pairs.map(webText));
  });
});
