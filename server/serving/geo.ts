const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Great-circle distance by the haversine formula, in kilometres. */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = (lat2 - lat1) * RAD;
  const dLon = (lon2 - lon1) * RAD;
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * RAD) * Math.cos(lat2 * RAD) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** A point on the unit sphere: the straight-line distance between two of them orders as the great circle. */
export function unitVector(lat: number, lon: number): [number, number, number] {
  const phi = lat * RAD;
  const lambda = lon * RAD;
  return [Math.cos(phi) * Math.cos(lambda), Math.cos(phi) * Math.sin(lambda), Math.sin(phi)];
}

/**
 * `km` rounded to `places` decimals as `toFixed` rounds (to the nearest, a tie up), as a whole number
 * of those decimals.
 */
function fixed(km: number, places: 2 | 3): number {
  const scale = places === 2 ? 100 : 1000;
  const scaled = km * scale;
  // Plus 0: no minus zero, as none comes back from toFixed.
  const whole = Math.floor(scaled) + 0;
  const part = scaled - whole;
  // The product is off by far less than this: only a value this near a half needs the exact decimals.
  if (Math.abs(part - 0.5) > 1e-6) return part < 0.5 ? whole : whole + 1;
  return Math.round(Number(km.toFixed(places)) * scale);
}

/** Kilometres as the store list sends them, as whole decimals: 3 of them up to 1 km, 2 above. */
function sentKm(km: number): [value: number, places: 2 | 3] {
  // Past 1.0005 km the three decimals round to more than 1: only the two are needed.
  if (km <= 1.0005) {
    const metres = fixed(km, 3);
    if (metres <= 1000) return [metres, 3];
  }
  return [fixed(km, 2), 2];
}

// Far beyond any distance on Earth, and small enough for whole numbers to stay exact.
const KM_MAX = 1e7;

/** Kilometres as the store list sends them: 3 decimals up to 1 km, 2 above. */
export function roundedKm(km: number): number {
  if (!(km >= 0 && km < KM_MAX)) {
    const metres = Number(km.toFixed(3));
    return metres <= 1 ? metres : Number(km.toFixed(2));
  }
  const [value, places] = sentKm(km);
  return value / (places === 2 ? 100 : 1000);
}

/**
 * Writes `roundedKm(km)` as JavaScript writes that number, digit by digit: a whole number of
 * decimals divided by 100 or 1000 is the double nearest that decimal, which JavaScript writes
 * as the decimal itself without its trailing zeros.
 */
export function writeKm(out: Uint8Array, at: number, km: number): number {
  if (!(km >= 0 && km < KM_MAX)) {
    const rounded = roundedKm(km);
    const text = Number.isFinite(rounded) ? String(rounded) : 'null';
    for (let i = 0; i < text.length; i += 1) out[at++] = text.charCodeAt(i);
    return at;
  }
  const [value, places] = sentKm(km);
  const scale = places === 2 ? 100 : 1000;
  const whole = Math.floor(value / scale);
  let decimals = value - whole * scale;
  at = writeDigits(out, at, whole, 1);
  if (decimals === 0) return at;
  let width = places;
  while (decimals % 10 === 0) {
    decimals /= 10;
    width -= 1;
  }
  out[at++] = 0x2e; // '.'
  return writeDigits(out, at, decimals, width);
}

/** Writes a whole number from 0 on with at least `width` digits (leading zeros). */
export function writeDigits(out: Uint8Array, at: number, value: number, width: number): number {
  let digits = 1;
  for (let rest = value; rest >= 10; rest = Math.floor(rest / 10)) digits += 1;
  if (digits < width) digits = width;
  for (let i = digits - 1, rest = value; i >= 0; i -= 1, rest = Math.floor(rest / 10)) out[at + i] = 0x30 + (rest % 10);
  return at + digits;
}
