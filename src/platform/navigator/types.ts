import type { ComponentType, ReactNode } from 'react';
import type { RouteAddress } from './address';

/** A route's arguments: text keys to text values. */
export type RouteParams = Readonly<Record<string, string>>;

/** A class used as a key of the controller registry. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T> = abstract new (...args: any[]) => T;

/** Runs before a route's page is built and registers the controllers the page will look up. */
export interface Binding {
  dependencies(registry: ControllerRegistry): void;
}

/**
 * The controllers of the stack, one per type. Registering a type that is already held (by this route
 * or one below it) keeps the held controller and answers it.
 */
export interface ControllerRegistry {
  /** Registers `instance` under `type` (its class by default) unless one is held; answers the held one. */
  put<T extends object>(instance: T, type?: ControllerType<T>): T;
}

/** A controller that holds something (a timer); `dispose` runs when its route is discarded. */
export interface DisposableController {
  dispose(): void;
}

/** Argument keys a route can take; the id-like ones must be decimal integers. */
export type RouteArg = 'userId' | 'articleId' | 'types' | 'isEdit';

/** A loader of a page component; lazy so that each screen is its own chunk. */
export type PageLoader = () => Promise<{ default: ComponentType }>;

/**
 * One entry of the route tree. Children's full names are the parent's name followed by theirs. A route
 * without a page yet is registered all the same and draws the error screen when pushed.
 */
export interface RouteDef {
  name: string;
  page?: PageLoader;
  /** the page component itself, for the pages that come with the entry chunk (drawn without waiting) */
  component?: ComponentType;
  /** the title of the page's app bar, drawn at once while its code loads; none for bar-less pages */
  title?: string;
  /** the page's address when it is not its name and arguments (the tab shell's is "/") */
  address?: string;
  /** one binding, or a list of them, run in order before each new page of the route is built */
  bindings?: Binding | readonly Binding[];
  args?: readonly RouteArg[];
  children?: readonly RouteDef[];
}

/** A route with its full name, after the tree has been flattened. */
export interface FlatRoute extends Omit<RouteDef, 'children'> {
  fullName: string;
}

/** Options of a dialog or bottom sheet shown on the stack. */
export interface OverlayOptions {
  /** false refuses the system back action while the overlay is the top entry */
  canPop?: boolean;
}

/** Closes an overlay with a result. */
export type Close<T = unknown> = (result?: T) => void;

/** One entry of the stack: a page, or a dialog or bottom sheet above the page under it. */
export interface StackEntry {
  readonly id: number;
  readonly kind: 'page' | 'overlay';
  readonly name: string;
  readonly params: RouteParams;
  readonly route?: FlatRoute;
  readonly render?: (close: Close) => ReactNode;
  readonly canPop: boolean;
  readonly controllers: Map<ControllerType<unknown>, unknown>;
  readonly complete: (result: unknown) => void;
}

/** The arguments of a push: none may be given to a route that takes none; all required ones must be. */
export type PushArgs<A> = [A] extends [NoArgs] ? [params?: NoArgs] : [params: A];

/** The argument map of a route without arguments. */
export type NoArgs = Record<string, never>;

/**
 * The navigator as screens see it, typed by the app's route map: `Args` gives each route's arguments,
 * `Results` what a route closes with.
 */
export interface TypedNavigator<Args, Results> {
  push<R extends keyof Args & string>(
    name: R,
    ...params: PushArgs<Args[R]>
  ): Promise<(R extends keyof Results ? Results[R] : unknown) | undefined>;
  replaceUnlessCurrent<R extends keyof Args & string>(name: R, ...params: PushArgs<Args[R]>): void;
  back(result?: unknown): void;
  showOverlay<T = unknown>(
    render: (close: Close<T>) => ReactNode,
    options?: OverlayOptions,
  ): Promise<T | undefined>;
  /** the controller of `type` registered for the current route or one below it, if any */
  lookup<T>(type: ControllerType<T>): T | undefined;
  /** registers a controller for the current route unless one of its type is held; answers the held one */
  put<T extends object>(instance: T, type?: ControllerType<T>): T;
  /** the current route's arguments */
  readonly params: RouteParams;
  /** the address (path and query) of a page of route `name` with `params` */
  addressOf<R extends keyof Args & string>(name: R, ...params: PushArgs<Args[R]>): string;
  /** the route the app's start address named, once (undefined afterwards, or when it named none) */
  takeStartAddress(): RouteAddress | undefined;
  /** pushes the route an address names; an unknown one or bad arguments draw the error screen */
  openAddress(address: RouteAddress): void;
}
