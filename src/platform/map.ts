import type { MapHandle, Maps } from './types';

export interface TileSettings {
  /** Road-map tile address template, `{z}/{x}/{y}` style. */
  url: string;
}

// Leaflet is loaded on the first map only, so it is not part of the first screen's bytes.
export function createLeafletMaps(tiles: TileSettings): Maps {
  return {
    async show(container, { latitude, longitude, zoom }): Promise<MapHandle> {
      const [{ default: L }] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
      const map = L.map(container, {
        center: [latitude, longitude],
        zoom,
        zoomControl: false,
        attributionControl: false,
      });
      L.tileLayer(tiles.url, { maxZoom: 19 }).addTo(map);
      const icon = L.divIcon({
        className: 'storeMarker',
        html: '<span class="pin"></span>',
        iconSize: [30, 36],
        iconAnchor: [15, 34],
      });
      L.marker([latitude, longitude], { icon, keyboard: false, title: 'Butiken' }).addTo(map);
      return { remove: () => map.remove() };
    },
  };
}
