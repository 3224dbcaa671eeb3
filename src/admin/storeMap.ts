// A store's place on a map: a tap (or a click) puts it there, and the latitude and longitude
// fields follow; typed into the fields, the marker follows them. The app's own map library and
// the content server's own tiles, on the same origin.
import type { Map as LeafletMap, Marker } from 'leaflet';
import { parseTileSource, TILE_SOURCE_PATH, TILE_TEMPLATE } from '../../wire/mapTiles';
import { h } from './dom';

const TILES = `/${TILE_TEMPLATE}`;
const MAX_ZOOM = 19;

// The zoom levels the server has tiles for; above them its closest tiles are enlarged, not grey.
// Undefined when it cannot say: the map is shown all the same.
const deepestZoom = (): Promise<number | undefined> =>
  fetch(`/${TILE_SOURCE_PATH}`, { signal: AbortSignal.timeout(5000) })
    .then((response) => (response.ok ? response.json() : undefined))
    .then((value) => parseTileSource(value)?.maxZoom)
    .catch(() => undefined);
// Where a new store's map starts: all of Sweden in view.
const SWEDEN = { latitude: 62.5, longitude: 16.5, zoom: 4 };

export interface PlacePicker {
  element: HTMLElement;
  /** Moves the marker to a place typed into the fields. */
  show(latitude: number, longitude: number): void;
  remove(): void;
}

const valid = (latitude: number, longitude: number) =>
  Number.isFinite(latitude) && Number.isFinite(longitude) && Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180;

export function placePicker(
  start: { latitude: number; longitude: number } | undefined,
  picked: (latitude: number, longitude: number) => void,
): PlacePicker {
  const element = h('div', { class: 'placeMap', role: 'application', 'aria-label': 'Karta: tryck där butiken ligger' });
  let map: LeafletMap | undefined;
  let marker: Marker | undefined;
  let pending = start && valid(start.latitude, start.longitude) ? start : undefined;
  const put = (latitude: number, longitude: number) => {
    if (!map) return;
    const { L } = leaflet!;
    if (marker) marker.setLatLng([latitude, longitude]);
    else
      marker = L.marker([latitude, longitude], {
        icon: L.divIcon({ className: 'placeMarker', iconSize: [22, 22], iconAnchor: [11, 11] }),
        keyboard: false,
        title: 'Butikens plats',
      }).addTo(map);
  };
  let leaflet: typeof import('../platform/leaflet') | undefined;
  void Promise.all([import('../platform/leaflet'), deepestZoom()]).then(([loaded, deepest]) => {
    leaflet = loaded;
    const { L } = loaded;
    const at = pending ?? SWEDEN;
    map = L.map(element, {
      center: [at.latitude, at.longitude],
      zoom: pending ? 14 : SWEDEN.zoom,
      attributionControl: false,
      zoomAnimation: false,
      fadeAnimation: false,
      markerZoomAnimation: false,
      inertia: false,
    });
    L.tileLayer(TILES, {
      maxZoom: MAX_ZOOM,
      ...(deepest !== undefined && { maxNativeZoom: Math.min(deepest, MAX_ZOOM) }),
    }).addTo(map);
    if (pending) put(pending.latitude, pending.longitude);
    map.on('click', (event) => {
      const { lat, lng } = event.latlng.wrap();
      const [latitude, longitude] = [Number(lat.toFixed(6)), Number(lng.toFixed(6))];
      put(latitude, longitude);
      picked(latitude, longitude);
    });
    // The form may have been drawn before it was placed in the page.
    requestAnimationFrame(() => map?.invalidateSize());
  });
  return {
    element,
    show(latitude, longitude) {
      if (!valid(latitude, longitude)) return;
      pending = { latitude, longitude };
      put(latitude, longitude);
      map?.panTo([latitude, longitude]);
    },
    remove() {
      map?.remove();
      map = undefined;
    },
  };
}
