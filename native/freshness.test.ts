import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compileJava } from './java';

// The Android plug-in's choice of provider, compiled with this machine's JDK: each input line is
// the enabled providers, each answer the one asked for a fresh fix, or "off".
const SOURCE = 'android/app/src/main/java/se/kolvo/app/adlocation/Freshness.java';
const USABLE = 'Freshness.usable(java.util.List.of(line.split(",")))';
const ANSWER = `${USABLE}.isEmpty() ? "off" : Freshness.preferredProvider(${USABLE})`;

let java: ReturnType<typeof compileJava>;
beforeAll(() => {
  java = compileJava([SOURCE], ANSWER);
}, 60_000);
afterAll(() => java.remove());

// Compiling and starting the Java side takes seconds, many on a busy machine.
describe('the Android provider for a fresh fix', { timeout: 120_000 }, () => {
  it('prefers fused, then network, then gps, and counts passive alone as location off', () => {
    const cases: [string, string][] = [
      ['passive,gps,network,fused', 'fused'],
      ['passive,gps,network', 'network'],
      ['gps,passive', 'gps'],
      ['passive', 'off'],
      ['passive,other', 'other'],
    ];
    expect(java.run(cases.map(([enabled]) => enabled))).toEqual(cases.map(([, chosen]) => chosen));
  });
});
