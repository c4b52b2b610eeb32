import { loadCode } from '../lazyCode';
import type { ReactNode } from 'react';
import { addressOf, parseAddress, type RouteAddress } from './address';
import type { HistoryPort } from './history';
import type {
  Binding,
  Close,
  ControllerRegistry,
  DisposableController,
  ControllerType,
  FlatRoute,
  OverlayOptions,
  RouteDef,
  RouteParams,
  StackEntry,
} from './types';

/**
 * A binding that registers a fresh controller made by `create` before its route's page is built (a
 * controller of that type already held stays in place).
 */
export function controllerBinding<T extends object>(type: ControllerType<T>, create: () => T): Binding {
  return { dependencies: (registry) => void registry.put(create(), type) };
}

const isDisposable = (controller: unknown): controller is DisposableController =>
  typeof (controller as Partial<DisposableController> | null)?.dispose === 'function';

/** Tells each controller an entry registered that its route has gone. */
function disposeControllers(entry: StackEntry): void {
  for (const controller of entry.controllers.values()) if (isDisposable(controller)) controller.dispose();
}

/** Flattens the route tree: a child's full name is its parent's followed by its own, "//" collapsed. */
export function flattenRoutes(routes: readonly RouteDef[], parent = ''): FlatRoute[] {
  const flat: FlatRoute[] = [];
  for (const { children, ...route } of routes) {
    const fullName = `${parent}${route.name}`.replace(/\/{2,}/g, '/');
    flat.push({ ...route, fullName });
    if (children) flat.push(...flattenRoutes(children, fullName));
  }
  return flat;
}

/**
 * The app's stack navigator. Every entry stays alive while covered; pages, dialogs and bottom sheets
 * share the one stack, so the system back action closes the top entry first. Pushes resolve with the
 * result the pushed entry closes with (undefined when it is closed without one).
 */
export class StackNavigator {
  private readonly routes: Map<string, FlatRoute>;
  private stack: StackEntry[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  /** The screen the page's address named when the app started, until someone takes it. */
  private startAddress: RouteAddress | undefined;

  constructor(
    routes: readonly RouteDef[],
    private readonly history: HistoryPort,
    initialRoute = '/',
    /** the page's address at start (its path and query), naming the screen to open over the root */
    startUrl?: string,
  ) {
    this.routes = new Map(flattenRoutes(routes).map((r) => [r.fullName, r]));
    this.history.listen((depth) => this.onHistoryPop(depth));
    this.stack = [this.makePage(initialRoute, {}, () => {})];
    this.startAddress =
      startUrl === undefined ? undefined : parseAddress(startUrl, (n) => this.routes.get(n));
  }

  // ---- React subscription ----

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The stack as an immutable array; a new array after every change. */
  getSnapshot = (): readonly StackEntry[] => this.stack;

  private changed(next: StackEntry[]) {
    const gone = this.stack.filter((e) => !next.includes(e));
    this.stack = next;
    for (const entry of gone) disposeControllers(entry);
    for (const l of this.listeners) l();
  }

  // ---- queries ----

  /** The full names of every route in the table. */
  get routeNames(): string[] {
    return [...this.routes.keys()];
  }

  route(name: string): FlatRoute | undefined {
    return this.routes.get(name);
  }

  get top(): StackEntry {
    return this.stack[this.stack.length - 1];
  }

  /** The topmost page (overlays excluded). */
  get currentPage(): StackEntry {
    for (let i = this.stack.length - 1; i >= 0; i--) if (this.stack[i].kind === 'page') return this.stack[i];
    return this.stack[0];
  }

  /** The current route's arguments. */
  get params(): RouteParams {
    return this.currentPage.params;
  }

  /** The address of a page of route `name` with `params`: its path and query. */
  addressOf(name: string, params: RouteParams = {}): string {
    return addressOf(this.routes.get(name), name, params);
  }

  /** The address of the entry `entry` (an overlay has the address of its page). */
  private entryAddress(entry: StackEntry): string {
    return this.addressOf(entry.name, entry.params);
  }

  /** The route named by the address the app started at, once: later calls answer undefined. */
  takeStartAddress(): RouteAddress | undefined {
    const start = this.startAddress;
    this.startAddress = undefined;
    return start;
  }

  /** Starts loading a route's page code ahead of its push (loads happen once; errors show at the push). */
  prefetch(name: string): void {
    const route = this.routes.get(name);
    if (route?.page) loadCode(route.page).catch(() => {});
  }

  // ---- navigation ----

  /** Pushes a route by full name; resolves with the result the new page closes with. */
  push<T = unknown>(name: string, params: RouteParams = {}): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const entry = this.makePage(name, params, resolve as (r: unknown) => void);
      const depth = this.stack.length;
      this.inStep(() => this.history.push(depth, this.entryAddress(entry)));
      this.changed([...this.stack, entry]);
    });
  }

  /**
   * Pushes the route an address names, as it stands: an unknown name or bad arguments draw the
   * navigator's error screen over the page below, as a push of them would.
   */
  openAddress(address: RouteAddress): void {
    void this.push(address.name, address.params);
  }

  /** Replaces the current route with `name`, unless the current route already has that name. */
  replaceUnlessCurrent(name: string, params: RouteParams = {}): void {
    if (this.top.name === name) return;
    const old = this.top;
    const entry = this.makePage(name, params, old.complete, this.stack.slice(0, -1));
    const depth = this.stack.length - 1;
    this.inStep(() => this.history.replace(depth, this.entryAddress(entry)));
    this.changed([...this.stack.slice(0, -1), entry]);
  }

  /** Closes the top entry, handing `result` to whoever pushed it. */
  back(result?: unknown): void {
    if (this.stack.length <= 1) return;
    this.popTop(result);
  }

  /** Shows a dialog or bottom sheet as an entry of the stack; resolves with its result. */
  showOverlay<T = unknown>(
    render: (close: Close<T>) => ReactNode,
    options: OverlayOptions = {},
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const id = this.nextId++;
      const close: Close<T> = (result) => this.closeEntry(id, result);
      const entry: StackEntry = {
        id,
        kind: 'overlay',
        name: this.currentPage.name,
        params: this.currentPage.params,
        render: () => render(close),
        canPop: options.canPop ?? true,
        controllers: new Map(),
        complete: resolve as (r: unknown) => void,
      };
      const depth = this.stack.length;
      this.inStep(() => this.history.push(depth, this.entryAddress(entry)));
      this.changed([...this.stack, entry]);
    });
  }

  /** Closes the entry `id` with `result`; its own buttons may close an entry that refuses the back action. */
  private closeEntry(id: number, result: unknown) {
    if (this.top.id === id) {
      this.popTop(result);
      return;
    }
    // Covered by a later entry: take it out where it stands.
    const entry = this.stack.find((e) => e.id === id);
    if (!entry) return;
    this.changed(this.stack.filter((e) => e !== entry));
    entry.complete(result);
  }

  // The stack changes at once; the browser's history follows, and its echo is ignored.
  private popTop(result: unknown) {
    const top = this.top;
    this.changed(this.stack.slice(0, -1));
    this.inStep(() => {
      this.ignoredPops++;
      this.history.back();
    });
    top.complete(result);
  }

  private ignoredPops = 0;
  /** History steps asked for while the browser still goes back for an earlier pop; run after its echo. */
  private afterEcho: (() => void)[] = [];

  /**
   * Runs a history step now, or once the browser has gone back for the pops before it: a going back is
   * carried out later, and a step taken before it would land on the entry being left (a push right
   * after closing a dialog would be undone by the dialog's going back).
   */
  private inStep(step: () => void) {
    if (this.ignoredPops > 0) this.afterEcho.push(step);
    else step();
  }

  /** The system back action (browser back button, gesture) moved the history to `depth`. */
  private onHistoryPop(depth: number) {
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      if (this.ignoredPops === 0) for (const step of this.afterEcho.splice(0)) step();
      return;
    }
    if (depth >= this.stack.length - 1) return;
    if (!this.top.canPop) {
      // The top entry refuses the back action: restore its history entry and stay.
      this.history.push(this.stack.length - 1, this.entryAddress(this.top));
      return;
    }
    const popped = this.stack.slice(depth + 1).reverse();
    this.changed(this.stack.slice(0, depth + 1));
    for (const entry of popped) entry.complete(undefined);
  }

  // ---- controller registry ----

  /** Finds a controller by type, in the current entry first, then in the entries below. */
  find<T>(type: ControllerType<T>): T {
    const found = this.lookup(type);
    if (found === undefined) throw new Error(`no controller of type ${type.name} is registered`);
    return found;
  }

  /** Like `find`, but undefined when no controller of that type is registered. */
  lookup<T>(type: ControllerType<T>): T | undefined {
    return this.lookupIn(this.stack, type);
  }

  /**
   * Registers `instance` under its type (or `type`) for the current page, unless a controller of that
   * type is registered already: then the held one stays and is answered.
   */
  put<T extends object>(instance: T, type?: ControllerType<T>): T {
    const page = this.currentPage;
    const below = this.stack.slice(0, this.stack.indexOf(page) + 1);
    return this.registryOf(page.controllers, below).put(instance, type);
  }

  private lookupIn<T>(entries: readonly StackEntry[], type: ControllerType<T>): T | undefined {
    for (let i = entries.length - 1; i >= 0; i--) {
      const found = entries[i].controllers.get(type);
      if (found) return found as T;
    }
    return undefined;
  }

  /** The registry that writes into `controllers`, holding what `below` (and `controllers`) hold. */
  private registryOf(
    controllers: Map<ControllerType<unknown>, unknown>,
    below: readonly StackEntry[],
  ): ControllerRegistry {
    const held = <T>(type: ControllerType<T>) =>
      (controllers.get(type) as T | undefined) ?? this.lookupIn(below, type);
    return {
      put: (instance, type) => {
        const key = type ?? instanceType(instance);
        const found = held(key);
        if (found !== undefined) return found;
        controllers.set(key, instance);
        return instance;
      },
    };
  }

  /** A new page entry over `below`, its bindings run. */
  private makePage(
    name: string,
    params: RouteParams,
    complete: (r: unknown) => void,
    below: readonly StackEntry[] = this.stack,
  ): StackEntry {
    const route = this.routes.get(name);
    const controllers = new Map<ControllerType<unknown>, unknown>();
    const registry = this.registryOf(controllers, below);
    const bindings = route?.bindings;
    for (const binding of bindings === undefined ? [] : 'dependencies' in bindings ? [bindings] : bindings)
      binding.dependencies(registry);
    return {
      id: this.nextId++,
      kind: 'page',
      name,
      params: { ...params },
      route,
      canPop: true,
      controllers,
      complete,
    };
  }
}

function instanceType<T extends object>(instance: T): ControllerType<T> {
  return instance.constructor as ControllerType<T>;
}
