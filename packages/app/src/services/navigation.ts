/** What controllers need of navigation; tests hand them a recorder instead. */
export interface Navigation {
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined>;
  pop(result?: unknown): boolean;
  readonly arguments: unknown;
}
