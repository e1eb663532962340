/**
 * The centre picker's map: Leaflet over the tiles of the `mapTileUrl` setting, or over a plain background
 * when none is set. It shows the chosen point with its fence circle and the user's own position, follows
 * the centre it is given, and reports taps with their position. Loaded with the picker screen only.
 */
import * as L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import { config } from '@/config';
import pinPicture from '../images/mapLocation.svg';
import type { MapPoint } from './useFencePicker';

export const MAP_ZOOM = 17;

export interface FenceMap {
  setCentre(point: MapPoint): void;
  setSelected(point: MapPoint, radius: number): void;
  setOwn(point: MapPoint | null): void;
  destroy(): void;
}

export function createFenceMap(
  element: HTMLElement,
  start: { centre: MapPoint; selected: MapPoint; radius: number },
  onTap: (point: MapPoint) => void,
): FenceMap {
  const map = L.map(element, {
    center: [start.centre.latitude, start.centre.longitude],
    zoom: MAP_ZOOM,
    zoomControl: false,
    attributionControl: Boolean(config.mapTileUrl),
  });
  if (config.mapTileUrl) L.tileLayer(config.mapTileUrl, { maxZoom: 19 }).addTo(map);

  const pin = L.icon({ iconUrl: pinPicture, iconSize: [24, 34], iconAnchor: [12, 34] });
  const at = (point: MapPoint): L.LatLngExpression => [point.latitude, point.longitude];
  const marker = L.marker(at(start.selected), { icon: pin, interactive: false, keyboard: false }).addTo(map);
  const circle = L.circle(at(start.selected), {
    radius: start.radius,
    color: '#0f7a53',
    weight: 2,
    fillColor: '#19b27b',
    fillOpacity: 0.15,
    interactive: false,
  }).addTo(map);
  let own: L.CircleMarker | null = null;

  map.on('click', (event: L.LeafletMouseEvent) => onTap({ latitude: event.latlng.lat, longitude: event.latlng.lng }));

  return {
    setCentre(point) {
      map.setView(at(point), map.getZoom());
    },
    setSelected(point, radius) {
      marker.setLatLng(at(point));
      circle.setLatLng(at(point));
      circle.setRadius(radius);
    },
    setOwn(point) {
      if (!point) return;
      if (!own) {
        own = L.circleMarker(at(point), {
          radius: 7,
          color: '#ffffff',
          weight: 3,
          fillColor: '#3b82f6',
          fillOpacity: 1,
          interactive: false,
        }).addTo(map);
      } else own.setLatLng(at(point));
    },
    destroy() {
      map.remove();
    },
  };
}
