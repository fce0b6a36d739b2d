import type { ComponentType } from 'react';

/** What a routed page receives: its route and what the table hands it (see the route's argument kind). */
export interface RoutePageProps {
  readonly route: string;
  readonly args: unknown;
}

export type RoutePage = ComponentType<RoutePageProps>;
