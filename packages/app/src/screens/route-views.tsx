import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ComponentType } from 'react';
import { DatasourcesPage } from '../modules/datasources/datasources-page';
import { LandingPage } from '../modules/landing/landing-page';
import { NotAvailablePage } from '../modules/shared/page-frame';
import { AppPages, type AppRoute } from './app-pages';
import type { Navigator, RouteEntry } from '../navigation/navigator';
import type { ScreenModule } from '../navigation/route-module';

/** The screens in the start-up bundle; the others arrive with their route's code. */
const EAGER: Readonly<Record<string, ComponentType>> = {
  '/landing': LandingPage,
  '/datasources': DatasourcesPage,
};

const placeholders = new Map<string, ComponentType>();

function placeholderFor(route: AppRoute): ComponentType {
  let view = placeholders.get(route.name);
  if (view === undefined) {
    const titleKey = route.titleKey;
    view = function PlaceholderPage() {
      return <NotAvailablePage titleKey={titleKey} />;
    };
    placeholders.set(route.name, view);
  }
  return view;
}

/** Drawn for the moment a screen's code is still on its way (a first visit before it was fetched). */
function ScreenArriving() {
  return (
    <Box
      role="progressbar"
      aria-busy="true"
      sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', height: '100%' }}
    >
      <CircularProgress />
    </Box>
  );
}

const byName = new Map(AppPages.pages.map((r) => [r.name, r]));

export function viewOf(entry: RouteEntry, navigator: Navigator): ComponentType {
  const name = entry.name ?? '';
  const eager = EAGER[name];
  if (eager !== undefined) return eager;
  const route = byName.get(name);
  if (route === undefined) throw new Error(`No view for route "${name}"`);
  if (route.load === undefined) return placeholderFor(route);
  // Read from the navigator's observable map, so the page is drawn the moment it arrives.
  const module = navigator.loaded.get(name) as ScreenModule | undefined;
  if (module === undefined || (entry.controller === undefined && module.binding !== undefined)) {
    return ScreenArriving;
  }
  return module.view;
}
