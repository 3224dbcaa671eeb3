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

/** Kilometres as the store list sends them: 3 decimals up to 1 km, 2 above. */
export function roundedKm(km: number): number {
  // Past 1.0005 km the three decimals round to more than 1: only the two are needed.
  if (km > 1.0005) return Number(km.toFixed(2));
  const metres = Number(km.toFixed(3));
  return metres <= 1 ? metres : Number(km.toFixed(2));
}
