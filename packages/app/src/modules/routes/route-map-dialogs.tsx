/*
 * Map dialogs for routes and their stops: one only displays markers, one lets a place be chosen by
 * long press, and a plain question shows a place's title and snippet without a map. Each dialog is
 * opened through a navigator and hands its answer back by closing with a value. The picker keeps
 * its choice in its own state and lets it out only after a second question is answered with yes.
 * The exported functions turn a dialog left without an answer into null or false, so callers need
 * no separate case for it.
 */
import Box from '@mui/material/Box';
import AddLocationIcon from '@mui/icons-material/AddLocationAlt';
import MapIcon from '@mui/icons-material/Map';
import PersonAddIcon from '@mui/icons-material/PersonAddAlt1';
import PersonRemoveIcon from '@mui/icons-material/PersonRemove';
import Card from '@mui/material/Card';
import { useState } from 'react';
import { tr, type GeoPosition } from '@mercalto/core';
import type { Navigator } from '../../navigation/navigator';
import { useAppContext } from '../../services/app-context-provider';
import { AppThemes } from '../../theme/app-themes';
import { themeExt, useThemeExt } from '../../theme/theme-ext';
import { closeTopDialog, showCustomDialog } from '../../utils/dialog-helpers';
import { CustomDialog } from '../../widgets/custom-dialog';
import { cancelConfirmActions, okAction } from '../../widgets/dialog-text-button';
import { useDialogRoute } from '../../widgets/dialog-route';
import { MapView } from '../shared/lazy-map-view';
import type { EditorMarker } from './new-route-controller';
import type { LocationRequest, RouteMarker } from './routes-ui';

/** Where the in-app maps look first when nothing is placed yet. */
import { routeConfirm as confirm } from '../shared/charge-session-dialogs';

/**
 * Both maps pair this centre with zoom 5, a wide view, since there is no marker to aim at.
 */
const DEFAULT_CAMERA = { latitude: 40.4168, longitude: -3.7038 };

/** A camera that shows every marker: their middle, zoomed out as far as their spread needs. */
function cameraOver(markers: readonly RouteMarker[]): { center: GeoPosition; zoom: number } {
  // This must come before the extremes are taken: Math.max and Math.min of no values give
  // -Infinity and Infinity, and the centre would come out as NaN.
  if (markers.length === 0) return { center: DEFAULT_CAMERA, zoom: 5 };
  const lats = markers.map((m) => m.position.latitude);
  const lngs = markers.map((m) => m.position.longitude);
  // The larger of the two spreads, in degrees, decides the zoom, so a route long in one direction
  // only still fits.
  const span = Math.max(
    Math.max(...lats) - Math.min(...lats),
    Math.max(...lngs) - Math.min(...lngs),
  );
  // The limits are strict and tried from the smallest up. Latitudes 40.40 to 40.50 with longitudes
  // -3.70 to -3.65 give a span of about 0.10, which is not below 0.02 but is below 0.2, so zoom
  // 11. A single marker has span 0 and gets 14; a span of 8 or more gets 4.
  const zoom = span < 0.02 ? 14 : span < 0.2 ? 11 : span < 1 ? 9 : span < 3 ? 7 : span < 8 ? 6 : 4;
  // The middle lies halfway between the extremes and is not the average of the stops: latitudes
  // 40, 40.2 and 41 give 40.5, which keeps the outermost stops equally far from the centre however
  // the others cluster.
  return {
    center: {
      latitude: (Math.max(...lats) + Math.min(...lats)) / 2,
      longitude: (Math.max(...lngs) + Math.min(...lngs)) / 2,
    },
    zoom,
  };
}

function markerViews(markers: readonly RouteMarker[]) {
  return markers.map((m) => ({
    id: m.id,
    position: m.position,
    title: m.title,
    snippet: m.snippet,
  }));
}

/** The map of the route's stops. */
export function RouteMapDialog({ markers }: { markers: readonly RouteMarker[] }) {
  const ext = useThemeExt();
  const route = useDialogRoute();
  const camera = cameraOver(markers);
  return (
    <CustomDialog
      icon={<MapIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={Math.min(900, Math.round(window.innerWidth * 0.9))}
      actions={okAction(() => route.close(undefined), ext.successColor)}
    >
      <Box
        data-testid="route-map"
        data-markers={markers.length}
        sx={{ width: '100%', height: Math.round(window.innerHeight * 0.6) }}
      >
        <MapView
          center={camera.center}
          zoom={camera.zoom}
          markers={markerViews(markers)}
          testId="route-map-view"
        />
      </Box>
    </CustomDialog>
  );
}

/** Asks whether to keep the chosen place; "cancel" goes back to the map. */
function confirmSave(navigator: Navigator): Promise<boolean> {
  return confirm(navigator, tr('save_location_ask'), {
    icon: <AddLocationIcon />,
    tone: 'successColor',
    testId: 'save-location-question',
  });
}

/**
 * The location dialog: the start place (stored, or found for the address and to be checked),
 * moved by a long press; "ok" asks before the place is kept.
 */
function PickLocationDialog({ request }: { request: LocationRequest }) {
  const app = useAppContext();
  const ext = useThemeExt();
  const route = useDialogRoute();
  // The start place is read on the first render only; afterwards long presses alone change it.
  // While it is null, no confirm handler is passed, so the dialog cannot close with an empty
  // place.
  const [picked, setPicked] = useState<GeoPosition | null>(request.start);
  const [pressed, setPressed] = useState(false);
  // The notice about a generated place goes at the first long press and does not return, because
  // the rep has then chosen the place personally.
  const generated = request.generated && !pressed;
  return (
    <CustomDialog
      icon={<AddLocationIcon />}
      iconBackgroundColor={ext.infoColor}
      minWidth={Math.min(900, Math.round(window.innerWidth * 0.9))}
      actions={cancelConfirmActions({
        onCancel: () => route.close(undefined),
        onConfirm:
          picked === null
            ? undefined
            : () =>
                void confirmSave(app.navigator).then((keep) => {
                  // Only a yes closes the picker, through its own route and with the place picked
                  // when confirm was pressed. After a no, the picker stays open with its marker
                  // unchanged.
                  if (keep) route.close(picked);
                }),
        confirmColor: ext.successColor,
        cancelColor: ext.dangerColor,
      })}
    >
      <Box sx={{ width: '100%' }} data-testid="location-dialog">
        {generated ? (
          <Card
            sx={{
              backgroundColor: ext.dangerColor,
              color: '#fff',
              textAlign: 'center',
              p: 1,
              mb: 1,
            }}
            data-testid="generated-location"
          >
            <Box sx={{ fontSize: 16, fontWeight: 500 }}>{tr('generated_location')}</Box>
          </Card>
        ) : (
          <Box sx={{ fontSize: 16, fontWeight: 500 }}>{tr('select_location')}</Box>
        )}
        <Box sx={{ fontSize: 16, mb: 1 }}>{tr('hold_to_select')}</Box>
        {request.geocoderUnavailable ? (
          <Box sx={{ fontSize: 14, color: '#5F6368', mb: 1 }} data-testid="no-geocoder">
            {tr('no_geocoder')}
          </Box>
        ) : null}
        <Box sx={{ height: Math.round(window.innerHeight * 0.5) }} data-testid="pick-location">
          <MapView
            center={picked ?? DEFAULT_CAMERA}
            zoom={picked === null ? 5 : 15}
            markers={
              picked === null
                ? []
                : [
                    {
                      id: 'picked',
                      position: picked,
                      title: request.title,
                      snippet: request.snippet,
                    },
                  ]
            }
            onLongPress={(p) => {
              // Both states change together: the notice goes, and the marker and the map's centre
              // move to the pressed point. If nothing was placed before, the zoom given to the map
              // also goes from 5 to 15.
              setPressed(true);
              setPicked(p);
            }}
            testId="pick-location-map"
          />
        </Box>
      </Box>
    </CustomDialog>
  );
}

export async function pickLocation(
  navigator: Navigator,
  request: LocationRequest,
): Promise<GeoPosition | null> {
  const picked = await showCustomDialog<GeoPosition>(
    navigator,
    <PickLocationDialog request={request} />,
  );
  // Cancel closes the picker with undefined, which becomes null here; callers test for that one
  // value.
  return picked ?? null;
}

/** A question about a place of the editor's map: the customer at its address, then the text. */
export async function confirmPlace(
  navigator: Navigator,
  place: EditorMarker,
  question: string,
  danger: boolean,
) {
  // The theme is read directly because this is a plain async function, where React hooks cannot be
  // called.
  const ext = themeExt(AppThemes.current);
  const answer = await showCustomDialog<boolean>(
    navigator,
    <CustomDialog
      icon={danger ? <PersonRemoveIcon /> : <PersonAddIcon />}
      iconBackgroundColor={danger ? ext.dangerColor : ext.successColor}
      minWidth={380}
      actions={cancelConfirmActions({
        // The question has no component of its own to hold a dialog route, so both buttons close
        // whichever dialog is on top, with false or true as the answer.
        onCancel: () => void closeTopDialog(navigator, false),
        onConfirm: () => void closeTopDialog(navigator, true),
        confirmColor: danger ? ext.dangerColor : ext.successColor,
      })}
    >
      <Box sx={{ width: '100%' }} data-testid="place-question">
        <Card variant="outlined" sx={{ p: 1, mb: 1, fontSize: 16 }}>
          <Box sx={{ fontWeight: 500 }}>{place.title}</Box>
          <Box sx={{ whiteSpace: 'pre-line', color: '#5F6368' }}>{place.snippet}</Box>
        </Card>
        <Box sx={{ fontSize: 18, textAlign: 'center', whiteSpace: 'pre-line' }}>{question}</Box>
      </Box>
    </CustomDialog>,
  );
  // Only an explicit true counts as yes; a dialog closed without a value gives false.
  return answer === true;
}
