import type { NavigatorObserver, RouteEntry } from './navigator';

/**
 * Every navigation of this process, oldest first. Error reports carry it whole, so it is never
 * trimmed or cleared.
 */
export const navigationLogs: string[] = [];

function nameOf(route: RouteEntry | undefined): string {
  return route?.name ?? 'null';
}

/** Appends one line per navigation event to `navigationLogs`, and does nothing else. */
export class CustomNavigatorObserver implements NavigatorObserver {
  constructor(private readonly lines: string[] = navigationLogs) {}

  didPush(route: RouteEntry): void {
    this.lines.push(`Navigated to: ${nameOf(route)}`);
  }

  didPop(route: RouteEntry): void {
    this.lines.push(`Popped route: ${nameOf(route)}`);
  }

  didRemove(route: RouteEntry): void {
    this.lines.push(`Removed route: ${nameOf(route)}`);
  }

  didReplace(newRoute: RouteEntry, oldRoute: RouteEntry | undefined): void {
    this.lines.push(`Replaced route: ${nameOf(oldRoute)} with ${nameOf(newRoute)}`);
  }
}
