import { type ReactNode, useContext, useState } from 'react';
import { useLocation, useParams } from 'react-router';
import { BuildContextReact } from '../commons/mvc/build_context_react';

/** What a route builder reads: its path parameters and the extra arguments of the navigation. */
export interface RouteArgs {
  readonly params: Readonly<Record<string, string | undefined>>;
  readonly state: unknown;
  /** The address's query ("?key=value…", or ""). */
  readonly search: string;
}

/**
 * Builds a route's screen once per navigation entry: a fresh controller and view each time the
 * route is entered, kept while the entry stays current. A builder that throws shows the router's
 * error page.
 */
export function RoutePage(props: { build: (args: RouteArgs) => ReactNode }): ReactNode {
  const location = useLocation();
  const params = useParams();
  return (
    <BuiltPage
      key={location.key}
      build={props.build}
      args={{ params, state: location.state, search: location.search }}
    />
  );
}

function BuiltPage(props: { build: (args: RouteArgs) => ReactNode; args: RouteArgs }): ReactNode {
  // The context is read so that a registry restart (a new frame) builds the screen anew.
  useContext(BuildContextReact);
  const [page] = useState(() => props.build(props.args));
  return page;
}
