import type { ComponentType } from 'react';
import type { RouteBinding, RouteModule } from './navigator';

/** A screen's code as its route receives it: the controller's binding and the page drawing it. */
export interface ScreenModule extends RouteModule {
  view: ComponentType;
}

/** The screens of one family's file, by route name. */
export type ScreenModules = Readonly<Record<string, ScreenModule>>;

export function screen(view: ComponentType, binding?: RouteBinding): ScreenModule {
  return binding === undefined ? { view } : { view, binding };
}
