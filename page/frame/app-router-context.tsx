// What the layout hands to every routed page: the connection and the router's location and navigation.
import { createContext, useContext, type ReactNode } from 'react';
import type { SetURLSearchParams } from 'react-router';

export interface OutletContext {
  isConnect: boolean;
  connectedPort: string;
}

export interface AppRouterContextValue {
  navigate(path: string): void;
  pathname: string;
  search: string;
  searchParams: URLSearchParams;
  setSearchParams: SetURLSearchParams;
  outletContext: OutletContext;
}

/**
 * The default is null, not an empty router, so a read outside a provider can be told apart from a
 * real value; useAppRouter turns that null into an error.
 */
const AppRouterContext = createContext<AppRouterContextValue | null>(null);

export function AppRouterProvider({
  value,
  children,
}: {
  value: AppRouterContextValue;
  children: ReactNode;
}) {
  // The value is passed on as it is, so a new object on a render of the parent makes the
  // components that read the context render again, even when its fields are equal.
  return <AppRouterContext.Provider value={value}>{children}</AppRouterContext.Provider>;
}

/**
 * Works only in components below an AppRouterProvider. The check here removes null from the type,
 * so callers can use the result directly.
 */
export function useAppRouter(): AppRouterContextValue {
  const value = useContext(AppRouterContext);
  if (!value) throw new Error('useAppRouter must be used within an AppRouterProvider');
  return value;
}
