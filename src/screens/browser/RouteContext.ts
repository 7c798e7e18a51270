// The route a component is drawn in, and the page's navigator, for components inside routes.
import { createContext, useContext } from 'react';
import type { Navigator, RouteHandle } from './navigator.ts';

export const RouteContext = createContext<RouteHandle | undefined>(undefined);
export const NavigatorContext = createContext<Navigator | undefined>(undefined);

/** The handle of the route this component is drawn in. */
export function useRoute(): RouteHandle {
  const route = useContext(RouteContext);
  if (!route) throw new Error('useRoute outside a route');
  return route;
}

/** The page's navigator. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside the shell');
  return navigator;
}
