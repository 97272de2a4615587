import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { lazy, Suspense } from 'react';
import type { MapViewProps } from './map-view';

// Leaflet touches `window` as soon as it is imported, and it is only wanted when a map is
// opened: loading it on demand keeps it out of the start-up bundle and lets the route table
// be imported where there is no window (the Node tests).
const LeafletMapView = lazy(() => import('./map-view').then((m) => ({ default: m.MapView })));

/** The map view, loaded the first time a map is shown. */
export function MapView(props: MapViewProps) {
  return (
    <Suspense
      fallback={
        <Box
          sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
        >
          <CircularProgress size={28} />
        </Box>
      }
    >
      <LeafletMapView {...props} />
    </Suspense>
  );
}
