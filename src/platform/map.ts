import type { MapHandle, Maps } from './types';

export interface TileSettings {
  /** Road-map tile address template, `{z}/{x}/{y}` style. */
  url: string;
}

// Leaflet is loaded on the first map only, so it is not part of the first screen's bytes.
export function createLeafletMaps(tiles: TileSettings): Maps {
  return {
    async show(container, { latitude, longitude, zoom }): Promise<MapHandle> {
      const { L } = await import('./leaflet');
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
      L.tileLayer(tiles.url, { maxZoom: 19 }).addTo(map);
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
