import { action, makeObservable, observableRef } from 'mobx';

/** The route name of the root level of the folder levels. */
export const ROOT_ROUTE = '/';

/** The route name of a folder level: the folder's uuid, or "/" for the root (none or ""). */
export function folderRoute(uuid: string | null | undefined): string {
  return uuid === null || uuid === undefined || uuid === '' ? ROOT_ROUTE : uuid;
}

/** The folder a route name shows: null for the root. */
export function routeFolder(name: string): string | null {
  return name === ROOT_ROUTE || name === '' ? null : name;
}

export interface LevelNavigatorHooks {
  /** A route was pushed (the initial one too): build its level. */
  readonly created: (name: string) => void;
  /** A route was popped: end its level's subscriptions. */
  readonly popped: (name: string) => void;
  /** The route on top after every push and pop. */
  readonly top: (name: string) => void;
}

/**
 * The in-memory stack of folder levels behind the notes tree and the folder picker: one route per
 * folder entered, the root at the bottom. It is not the application's router; leaving a level pops
 * it, going to a folder of the breadcrumb pops back to it.
 */
export class LevelNavigator {
  routes: string[] = [];

  constructor(private readonly hooks: LevelNavigatorHooks) {
    makeObservable(this, { routes: observableRef, push: action, popTo: action });
  }

  /** Pushes the root level; once, when the owner is ready to build levels. */
  start(): void {
    if (this.routes.length === 0) this.push(ROOT_ROUTE);
  }

  get top(): string {
    return this.routes[this.routes.length - 1] ?? ROOT_ROUTE;
  }

  /** Pushes the level of a route; nothing when it is on top already (a double tap enters once). */
  push(name: string): void {
    if (this.routes.length > 0 && this.top === name) return;
    this.routes = [...this.routes, name];
    this.hooks.created(name);
    this.hooks.top(name);
  }

  /** Pops levels until the one on top is named `name` or is the root. */
  popTo(name: string): void {
    while (this.routes.length > 1 && this.top !== name && this.top !== ROOT_ROUTE) {
      const popped = this.top;
      this.routes = this.routes.slice(0, -1);
      this.hooks.popped(popped);
      this.hooks.top(this.top);
    }
  }

  /** Goes into a folder (`pop` false) or back to one on the stack (`pop` true). */
  open(uuid: string | null | undefined, pop = false): void {
    const name = folderRoute(uuid);
    if (pop) this.popTo(name);
    else this.push(name);
  }
}
