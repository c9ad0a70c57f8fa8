// A driver's track on a street map: the tiles of the park's tile server (PARK_MAP_TILES) under the track's line,
// its points and the last position. Leaflet is bundled with the console as a chunk of its own, loaded with its
// stylesheet only when there is a tile server; only the tile images come from outside.
import type * as Leaflet from 'leaflet';
import { h, linkStyleSheet } from '../dom';
import type { LocationReport } from '../wire';

/** The closest a track is shown: a driver standing still is a point in its streets, not a blur of one house. */
const MAX_FIT_ZOOM = 17;

export interface TrackMap {
  element: HTMLElement;
  /** Draws the track; `fit` moves the view onto it (a new driver), otherwise the dispatcher's view stays. */
  show(track: readonly LocationReport[], fit: boolean): void;
}

/** Loads the map's library; fails as the import does (a server gone meanwhile). */
export async function createTrackMap(tiles: string): Promise<TrackMap> {
  linkStyleSheet('/console/js/map.css');
  // The library is a CommonJS module: its bundled chunk hands it over as the default export.
  const loaded: unknown = await import('leaflet');
  const L = ((loaded as { default?: typeof Leaflet }).default ?? loaded) as typeof Leaflet;
  const element = h('div', { className: 'track-map', role: 'region', 'aria-label': 'Карта трека водителя' });
  let map: Leaflet.Map | null = null;
  let line: Leaflet.Polyline | null = null;
  let points: Leaflet.LayerGroup | null = null;

  /** Made once the element is in the page and shown: Leaflet measures its container. */
  function ready(): { map: Leaflet.Map; line: Leaflet.Polyline; points: Leaflet.LayerGroup } {
    if (map === null || line === null || points === null) {
      map = L.map(element, { zoomControl: true, attributionControl: true });
      map.attributionControl.setPrefix(false);
      L.tileLayer(tiles, { maxZoom: 19, attribution: '© участники OpenStreetMap' }).addTo(map);
      line = L.polyline([], { color: '#3b82f6', weight: 3 }).addTo(map);
      points = L.layerGroup().addTo(map);
    }
    map.invalidateSize();
    return { map, line, points };
  }

  return {
    element,
    show(track, fit) {
      const { map: shown, line: path, points: marks } = ready();
      const latLngs = track.map((point): Leaflet.LatLngTuple => [point.latitude, point.longitude]);
      path.setLatLngs(latLngs);
      marks.clearLayers();
      latLngs.forEach((latLng, index) => {
        const last = index === latLngs.length - 1;
        L.circleMarker(latLng, {
          radius: last ? 7 : 3,
          color: last ? '#ffd60a' : '#8e9bb2',
          fillColor: last ? '#ffd60a' : '#8e9bb2',
          fillOpacity: 1,
          weight: last ? 2 : 1,
        }).addTo(marks);
      });
      const first = latLngs[0];
      if (!fit || first === undefined) return;
      if (latLngs.length === 1) shown.setView(first, MAX_FIT_ZOOM);
      else shown.fitBounds(L.latLngBounds(latLngs), { padding: [36, 36], maxZoom: MAX_FIT_ZOOM });
    },
  };
}
