// Controllers move between screens through this small port, by state name
// ("intro.login", "app.home.main.home") and state parameters, so that they can
// be tested without a router. Route records carry the state name as their `name`.
import type { Router } from 'vue-router';

export type StateParams = Record<string, string | number | null | undefined>;

export interface Navigator {
  /** Opens the state, adding it to the history. */
  go(stateName: string, params?: StateParams): Promise<void>;
  /** Returns to the previous screen. */
  back(): void;
  /** Opens the state as the new root of the history (no back to what was before). */
  root(stateName: string, params?: StateParams): Promise<void>;
}

// States a router is given only when first asked for (see `addStatesOnFirstUse`).
interface PendingStates {
  add: () => void;
  /** The names `add` brings. */
  names: ReadonlySet<string>;
}
const statesOnFirstUse = new WeakMap<Router, PendingStates[]>();

/**
 * `add` puts the states `names` on `router`. It runs the first time one of them is
 * asked for by name here; it must do nothing when it has run already (the same states
 * may also be added on the first move to one of their addresses).
 */
export function addStatesOnFirstUse(router: Router, add: () => void, names: readonly string[]): void {
  statesOnFirstUse.set(router, [...(statesOnFirstUse.get(router) ?? []), { add, names: new Set(names) }]);
}

/** The route record of a state, its states added first when they wait for first use. */
export function stateRecord(router: Router, stateName: string) {
  const find = () => router.getRoutes().find((r) => r.name === stateName);
  const known = find();
  if (known) return known;
  const pending = statesOnFirstUse.get(router) ?? [];
  const due = pending.filter((entry) => entry.names.has(stateName));
  if (due.length === 0) return undefined;
  statesOnFirstUse.set(
    router,
    pending.filter((entry) => !due.includes(entry)),
  );
  for (const entry of due) entry.add();
  return find();
}

/**
 * Where a state and its parameters lead, as the router takes it: parameters that the
 * state's address names go in the path, the rest in the query. Throws for a state
 * nobody holds.
 */
export function stateLocation(router: Router, stateName: string, params: StateParams = {}) {
  const route = stateRecord(router, stateName);
  if (!route) throw new Error(`Unknown state: ${stateName}`);
  const pathKeys = new Set([...route.path.matchAll(/:(\w+)/g)].map((m) => m[1]));
  const pathParams: Record<string, string> = {};
  const query: Record<string, string> = {};
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    if (pathKeys.has(key)) pathParams[key] = String(value);
    else query[key] = String(value);
  }
  return { name: stateName, params: pathParams, query };
}

export function routerNavigator(router: Router): Navigator {
  return {
    async go(stateName, params) {
      await router.push(stateLocation(router, stateName, params));
    },
    back() {
      router.back();
    },
    async root(stateName, params) {
      await router.replace(stateLocation(router, stateName, params));
    },
  };
}

/** A navigator that records moves, for controller tests. */
export function recordingNavigator(): Navigator & { moves: Array<[string, string, StateParams?]> } {
  const moves: Array<[string, string, StateParams?]> = [];
  return {
    moves,
    async go(stateName, params) {
      moves.push(['go', stateName, params]);
    },
    back() {
      moves.push(['back', '']);
    },
    async root(stateName, params) {
      moves.push(['root', stateName, params]);
    },
  };
}
