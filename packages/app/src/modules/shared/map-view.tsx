import 'leaflet/dist/leaflet.css';
import Box from '@mui/material/Box';
import { tr, type LatLng } from '@mercalto/core';
import type { LeafletMouseEvent, Map as LeafletMap } from 'leaflet';
import { useEffect, useRef } from 'react';
import { CircleMarker, MapContainer, TileLayer, Tooltip, useMap } from 'react-leaflet';
import { useThemeExt } from '../../theme/theme-ext';
import { useAppContext } from '../../services/app-context-provider';
import { mapTilesUrl } from './service-addresses';

export interface MapMarkerView {
  id: string;
  position: LatLng;
  title: string;
  snippet: string;
  /** The marker's fill; the danger colour by default. */
  color?: string;
  /** A tap on the marker; none: taps do nothing. */
  onTap?: () => void;
}

export interface MapViewProps {
  center: LatLng;
  zoom: number;
  markers: readonly MapMarkerView[];
  /** A long press (or a right click) at a position; none: long presses do nothing. */
  onLongPress?: (position: LatLng) => void;
  /**
   * Marker labels always shown (a few markers), or only for the marker under the pointer or
   * tapped (a map of many places, where permanent labels would hide the map).
   */
  labels?: 'permanent' | 'hover';
  testId?: string;
}

/** Above this many markers the map draws them on one canvas instead of one element each. */
const CANVAS_MARKERS = 500;

const LONG_PRESS_MS = 500;

/** Moves the camera when the wanted target changes, after the map has settled. */
function Camera({ center, zoom }: { center: LatLng; zoom: number }) {
  const map = useMap();
  useEffect(() => {
    // The zoom in force, on the map's element, for whoever checks what the map shows.
    const mark = () => (map.getContainer().dataset.zoom = String(map.getZoom()));
    mark();
    map.on('zoomend', mark);
    return () => void map.off('zoomend', mark);
  }, [map]);
  useEffect(() => {
    const timer = setTimeout(() => map.setView([center.latitude, center.longitude], zoom), 300);
    return () => clearTimeout(timer);
  }, [map, center.latitude, center.longitude, zoom]);
  return null;
}

/** Long presses by pointer: a finger or button held still for half a second. */
function LongPress({ onLongPress }: { onLongPress: (position: LatLng) => void }) {
  const map = useMap();
  const latest = useRef(onLongPress);
  latest.current = onLongPress;
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    let start: { x: number; y: number } | undefined;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
      start = undefined;
    };
    const fire = (event: LeafletMouseEvent) =>
      latest.current({ latitude: event.latlng.lat, longitude: event.latlng.lng });
    const down = (event: LeafletMouseEvent) => {
      cancel();
      start = { x: event.containerPoint.x, y: event.containerPoint.y };
      timer = setTimeout(() => {
        timer = undefined;
        fire(event);
      }, LONG_PRESS_MS);
    };
    const move = (event: LeafletMouseEvent) => {
      if (start === undefined) return;
      const dx = event.containerPoint.x - start.x;
      const dy = event.containerPoint.y - start.y;
      if (Math.hypot(dx, dy) > 10) cancel();
    };
    const context = (event: LeafletMouseEvent) => {
      cancel();
      fire(event);
    };
    map.on('mousedown', down);
    map.on('mousemove', move);
    map.on('mouseup', cancel);
    map.on('dragstart', cancel);
    map.on('contextmenu', context);
    return () => {
      cancel();
      map.off('mousedown', down);
      map.off('mousemove', move);
      map.off('mouseup', cancel);
      map.off('dragstart', cancel);
      map.off('contextmenu', context);
    };
  }, [map]);
  return null;
}

/**
 * A map with markers. Without a tile address (offline, or none set) it shows the markers on a
 * plain background and says that no map tiles are available; positions can still be picked.
 */
export function MapView({
  center,
  zoom,
  markers,
  onLongPress,
  labels = 'permanent',
  testId = 'map-view',
}: MapViewProps) {
  const ext = useThemeExt();
  const tiles = mapTilesUrl(useAppContext().platform.preferences);
  const mapRef = useRef<LeafletMap | null>(null);
  return (
    <Box
      data-testid={testId}
      data-markers={markers.length}
      sx={{
        position: 'relative',
        height: '100%',
        minHeight: 200,
        '& .leaflet-container': { height: '100%', width: '100%', background: '#E8EEF2' },
      }}
      // The map takes drags for itself: they never turn the drawer's pages.
      onPointerDown={(e) => e.stopPropagation()}
    >
      <MapContainer
        ref={mapRef}
        center={[center.latitude, center.longitude]}
        zoom={zoom}
        attributionControl={tiles !== ''}
        preferCanvas={markers.length > CANVAS_MARKERS}
        style={{ height: '100%', width: '100%' }}
      >
        {tiles !== '' ? <TileLayer url={tiles} /> : null}
        <Camera center={center} zoom={zoom} />
        {onLongPress !== undefined ? <LongPress onLongPress={onLongPress} /> : null}
        {markers.map((m) => (
          <CircleMarker
            key={`${m.id}-${m.position.latitude}-${m.position.longitude}-${m.color ?? ''}`}
            center={[m.position.latitude, m.position.longitude]}
            radius={10}
            pathOptions={{
              color: '#fff',
              weight: 3,
              fillColor: m.color ?? ext.dangerColor,
              fillOpacity: 1,
            }}
            eventHandlers={m.onTap === undefined ? undefined : { click: m.onTap }}
          >
            <Tooltip direction="top" offset={[0, -10]} permanent={labels === 'permanent'}>
              <b style={{ fontSize: 14 }}>{m.title}</b>
              {m.snippet !== '' ? (
                <div style={{ whiteSpace: 'pre-line', fontSize: 14 }}>{m.snippet}</div>
              ) : null}
            </Tooltip>
          </CircleMarker>
        ))}
      </MapContainer>
      {tiles === '' ? (
        <Box
          data-testid="no-map-tiles"
          sx={{
            ...ext.text('titleMedium'),
            position: 'absolute',
            left: 8,
            bottom: 8,
            zIndex: 1000,
            px: 1,
            py: '2px',
            borderRadius: '4px',
            backgroundColor: 'rgba(255,255,255,0.9)',
            color: '#424242',
            pointerEvents: 'none',
          }}
        >
          {tr('no_map_tiles')}
        </Box>
      ) : null}
    </Box>
  );
}
