import { parseTileSource, type TileSourceRecord } from '../../wire/mapTiles';
import type { MapHandle, Maps } from './types';

export interface TileSettings {
  /** Road-map tile address template, `{z}/{x}/{y}` style. */
  url: string;
  /** The content server's description of its tiles (credit line, zoom levels), when they are its own. */
  source?: string;
  /** The credit line of tiles from elsewhere. */
  credit?: string;
}

const DEFAULT_MAX_ZOOM = 19;

// Leaflet is loaded on the first map only, so it is not part of the first screen's bytes.
export function createLeafletMaps(tiles: TileSettings): Maps {
  // Asked once; a failure is asked again with the next map.
  let described: Promise<TileSourceRecord | undefined> | undefined;
  const describe = (): Promise<TileSourceRecord | undefined> => {
    const address = tiles.source;
    if (!address) return Promise.resolve(undefined);
    described ??= fetch(address, { signal: AbortSignal.timeout(5000) })
      .then((response) => (response.ok ? response.json() : undefined))
      .then(parseTileSource)
      .catch(() => undefined)
      .then((source) => {
        if (!source) described = undefined;
        return source;
      });
    return described;
  };

  return {
    async credit() {
      return tiles.source ? ((await describe())?.credit ?? '') : (tiles.credit ?? '');
    },
    async show(container, { latitude, longitude, zoom }): Promise<MapHandle> {
      const [{ L }, source] = await Promise.all([import('./leaflet'), describe()]);
      // A fresh element per map, removed with it: Leaflet leaves a scroll listener on its
      // container that its own remove() never takes off, which would keep every old map alive.
      const element = document.createElement('div');
      element.className = 'mapView';
      container.append(element);
      // No animations: their timers could fire after the map is gone.
      const map = L.map(element, {
        center: [latitude, longitude],
        zoom,
        zoomControl: false,
        attributionControl: false,
        zoomAnimation: false,
        fadeAnimation: false,
        markerZoomAnimation: false,
        inertia: false,
      });
      // Closer in than the source's tiles go, its closest ones enlarged.
      L.tileLayer(tiles.url, {
        maxZoom: DEFAULT_MAX_ZOOM,
        ...(source && { maxNativeZoom: Math.min(source.maxZoom, DEFAULT_MAX_ZOOM) }),
      }).addTo(map);
      const icon = L.divIcon({
        className: 'storeMarker',
        html: '<span class="pin"></span>',
        iconSize: [30, 36],
        iconAnchor: [15, 34],
      });
      L.marker([latitude, longitude], { icon, keyboard: false, title: 'Butiken' }).addTo(map);
      return {
        remove() {
          map.stop();
          map.remove();
          element.remove();
        },
      };
    },
  };
}
