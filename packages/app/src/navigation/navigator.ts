import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { ServiceKey } from '@mercalto/core';
import { throwUncaught } from '../services/error-guard';
import type { ScreenContext } from '../services/screen-context';

/** A controller whose life is its route's: created on entry, closed when the route leaves. */
export interface PageController {
  onInit?(): void | Promise<void>;
  onClose?(): void;
}

export type Transition = 'default' | 'rightToLeft';

/**
 * How a route creates its controller: under `key` in its context's live controllers, unless
 * one of that type is live there already.
 */
export interface RouteBinding<T extends PageController = PageController> {
  key: ServiceKey<T>;
  /** Makes the controller from the route's arguments and the application context. */
  create: (args: unknown, context: ScreenContext) => T;
}

/** What a route brings when its screen's code arrives: its binding and whatever its view needs. */
export interface RouteModule {
  binding?: RouteBinding;
}

export interface RouteDefinition {
  name: string;
  transition: Transition;
  binding?: RouteBinding;
  /**
   * The screen's code, fetched the first time the route is entered (or earlier by `preload`);
   * its binding then stands in for `binding`. Until it arrives the route has no controller.
   */
  load?: () => Promise<RouteModule>;
}

/** Answers whether the route may leave; a page can veto the back action, also asynchronously. */
export type PopGuard = () => boolean | Promise<boolean>;

let nextEntryId = 1;

/** One route on the stack: a named page, or a dialog (which has no name). */
export class RouteEntry {
  readonly id = nextEntryId++;
  readonly guards: PopGuard[] = [];
  controller: PageController | undefined;
  /** True when this route's binding registered the controller (and so must remove it). */
  ownsController = false;
  /** The key its controller was registered under, once it has one. */
  bindingKey: ServiceKey<PageController> | undefined;
  /** True once the route has left the stack: a screen's code arriving later binds nothing. */
  left = false;
  settle: (result: unknown) => void = () => undefined;
  readonly done: Promise<unknown>;

  constructor(
    readonly kind: 'page' | 'dialog',
    readonly name: string | undefined,
    readonly args: unknown,
    readonly transition: Transition,
    readonly definition: RouteDefinition | undefined,
    /** What the view layer draws for a dialog route. */
    readonly content?: unknown,
    /** False: back and a tap outside do not close it. */
    readonly dismissible = true,
  ) {
    this.done = new Promise((resolve) => {
      this.settle = resolve;
    });
  }
}

/** Told of every change of the stack, in the order the changes happen. */
export interface NavigatorObserver {
  didPush?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didPop?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didRemove?(route: RouteEntry, previous: RouteEntry | undefined): void;
  didReplace?(newRoute: RouteEntry, oldRoute: RouteEntry | undefined): void;
}

export class UnknownRouteError extends Error {
  override name = 'UnknownRouteError';
  constructor(readonly route: string) {
    super(`No route named "${route}"`);
  }
}

export interface DialogOptions {
  dismissible?: boolean;
}

/**
 * The stack of named routes and dialogs. Pushing awaits the page's result; a route's binding
 * creates its controller on entry and the controller is closed when the route leaves the stack.
 * The view layer draws `stack`; the browser's back button goes through `maybePop`.
 */
export class Navigator {
  stack: RouteEntry[] = [];
  /** The screens whose code has arrived, by route name. */
  readonly loaded = observable.map<string, RouteModule>({}, { deep: false });
  private readonly loading = new Map<string, Promise<RouteModule>>();
  private readonly routes = new Map<string, RouteDefinition>();
  private readonly observers: NavigatorObserver[] = [];

  constructor(
    routes: readonly RouteDefinition[],
    observers: readonly NavigatorObserver[] = [],
    /** What every controller it builds is given; a navigator without one binds no route. */
    private readonly context?: ScreenContext,
  ) {
    for (const route of routes) {
      if (this.routes.has(route.name)) throw new Error(`Route "${route.name}" is listed twice`);
      this.routes.set(route.name, route);
    }
    this.observers.push(...observers);
    makeObservable<Navigator, 'enter' | 'leave' | 'bind'>(this, {
      stack: observableShallow,
      push: action,
      replace: action,
      pop: action,
      showDialog: action,
      removeRoute: action,
      enter: action,
      leave: action,
      bind: action,
    });
  }

  addObserver(observer: NavigatorObserver): void {
    this.observers.push(observer);
  }

  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  hasRoute(name: string): boolean {
    return this.routes.has(name);
  }

  /** The topmost route (a dialog when one is open). */
  get current(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost named page. */
  get currentPage(): RouteEntry | undefined {
    for (let i = this.stack.length - 1; i >= 0; i--) {
      if (this.stack[i]!.kind === 'page') return this.stack[i];
    }
    return undefined;
  }

  /** The arguments of the topmost page: controllers read theirs here when they start. */
  get arguments(): unknown {
    return this.currentPage?.args;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Pushes a named page; resolves with what the page pops (undefined when it pops nothing). */
  push<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const entry = this.makePage(name, args);
    const previous = this.current;
    this.stack.push(entry);
    this.enter(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    return entry.done as Promise<R | undefined>;
  }

  /**
   * Replaces the topmost page (and any dialog over it) with a named page; the old route's
   * push resolves with nothing. Resolves with what the new page pops.
   */
  replace<R = unknown>(name: string, args?: unknown): Promise<R | undefined> {
    const entry = this.makePage(name, args);
    while (this.current !== undefined && this.current.kind === 'dialog') {
      this.popTop(undefined);
    }
    const old = this.stack.pop();
    this.stack.push(entry);
    if (old !== undefined) this.leave(old, undefined);
    this.enter(entry);
    for (const o of this.observers) o.didReplace?.(entry, old);
    return entry.done as Promise<R | undefined>;
  }

  /** Pops the topmost route with `result`, without asking its guards. False on the last one. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    this.popTop(result);
    return true;
  }

  /**
   * The back action: the topmost route leaves unless it is the last one, a dialog that cannot
   * be dismissed, or one of its guards says no. Answers whether it left.
   */
  async maybePop(): Promise<boolean> {
    const top = this.current;
    if (top === undefined || !this.canPop) return false;
    if (top.kind === 'dialog' && !top.dismissible) return false;
    for (const guard of [...top.guards]) {
      if (!(await guard())) return false;
    }
    // The stack may have moved while a guard was thinking: only the same route leaves.
    if (this.current !== top) return false;
    return this.pop();
  }

  /** Pops routes until the named page is on top. */
  popUntil(name: string): void {
    while (this.canPop && this.current?.name !== name) this.popTop(undefined);
  }

  /** Takes a route out of the stack wherever it is; its push resolves with nothing. */
  removeRoute(entry: RouteEntry): boolean {
    const index = this.stack.indexOf(entry);
    if (index < 0) return false;
    this.stack.splice(index, 1);
    this.leave(entry, undefined);
    const below = this.stack[index - 1];
    for (const o of this.observers) o.didRemove?.(entry, below);
    return true;
  }

  /** Opens a dialog route over the current one; resolves with what it pops. */
  showDialog<R = unknown>(content: unknown, options: DialogOptions = {}): Promise<R | undefined> {
    const entry = new RouteEntry(
      'dialog',
      undefined,
      undefined,
      'default',
      undefined,
      content,
      options.dismissible ?? true,
    );
    const previous = this.current;
    this.stack.push(entry);
    for (const o of this.observers) o.didPush?.(entry, previous);
    return entry.done as Promise<R | undefined>;
  }

  /** Closes one particular dialog (or route) with a result, when it is still open. */
  close(entry: RouteEntry, result?: unknown): boolean {
    if (this.current !== entry) return this.removeRoute(entry);
    // A dialog over the only page may close although the page itself never pops.
    if (entry.kind === 'page' && !this.canPop) return false;
    this.popTop(result);
    return true;
  }

  /** A veto on the back action while `entry` is on the stack; returns its removal. */
  addGuard(entry: RouteEntry, guard: PopGuard): () => void {
    entry.guards.push(guard);
    return () => {
      const i = entry.guards.indexOf(guard);
      if (i >= 0) entry.guards.splice(i, 1);
    };
  }

  private popTop(result: unknown): void {
    const entry = this.stack.pop();
    if (entry === undefined) return;
    this.leave(entry, result);
    for (const o of this.observers) o.didPop?.(entry, this.current);
  }

  private makePage(name: string, args: unknown): RouteEntry {
    const definition = this.routes.get(name);
    if (definition === undefined) throw new UnknownRouteError(name);
    return new RouteEntry('page', name, args, definition.transition, definition);
  }

  /** The screen's code of a route, fetched once; later calls share the first fetch. */
  load(name: string): Promise<RouteModule> {
    const definition = this.routes.get(name);
    if (definition === undefined) return Promise.reject(new UnknownRouteError(name));
    if (definition.load === undefined) return Promise.resolve({ binding: definition.binding });
    const known = this.loaded.get(name);
    if (known !== undefined) return Promise.resolve(known);
    let pending = this.loading.get(name);
    if (pending === undefined) {
      pending = definition.load().then(
        (module) => {
          // The module and the controllers of the routes waiting for it arrive in one change,
          // so no page is drawn with its code and without its controller.
          runInAction(() => {
            this.loaded.set(name, module);
            for (const entry of this.stack) {
              if (entry.name === name && entry.bindingKey === undefined) {
                this.bind(entry, module.binding);
              }
            }
          });
          return module;
        },
        (error: unknown) => {
          // A failed fetch (a new build replaced the files, a lost connection) may succeed later.
          this.loading.delete(name);
          throw error;
        },
      );
      this.loading.set(name, pending);
    }
    return pending;
  }

  /** Fetches every screen's code ahead of time, one after the other, so a tap never waits. */
  async preload(): Promise<void> {
    for (const name of this.routes.keys()) {
      try {
        await this.load(name);
      } catch {
        // Entering the route fetches it again and reports what goes wrong then.
      }
    }
  }

  private enter(entry: RouteEntry): void {
    const definition = entry.definition;
    if (definition?.load === undefined) {
      this.bind(entry, definition?.binding);
      return;
    }
    const module = this.loaded.get(definition.name);
    if (module !== undefined) {
      this.bind(entry, module.binding);
      return;
    }
    this.load(definition.name).catch((error: unknown) => {
      this.reportControllerError(error);
      if (!entry.left) this.removeRoute(entry);
    });
  }

  private bind(entry: RouteEntry, binding: RouteBinding | undefined): void {
    if (binding === undefined) return;
    entry.bindingKey = binding.key;
    const registered = this.context?.controllers.find(binding.key);
    if (registered !== undefined) {
      // The page below lends its controller (details pages of a list page).
      entry.controller = registered;
      return;
    }
    if (this.context === undefined) {
      throw new Error(`The route "${entry.name ?? ''}" needs the application context`);
    }
    const controller = binding.create(entry.args, this.context);
    this.context.controllers.put(binding.key, controller);
    entry.controller = controller;
    entry.ownsController = true;
    const started = controller.onInit?.();
    if (started instanceof Promise)
      started.catch((error: unknown) => this.reportControllerError(error));
  }

  /** Where its context sends a failed controller start; without a context, thrown uncaught. */
  private reportControllerError(error: unknown): void {
    if (this.context !== undefined) this.context.reportControllerError(error);
    else throwUncaught(error);
  }

  private leave(entry: RouteEntry, result: unknown): void {
    entry.left = true;
    if (entry.ownsController && entry.controller !== undefined) {
      const key = entry.bindingKey!;
      const live = this.context?.controllers;
      if (live !== undefined && live.find(key) === entry.controller) live.delete(key);
      try {
        entry.controller.onClose?.();
      } finally {
        entry.ownsController = false;
      }
    }
    entry.settle(result);
  }
}
