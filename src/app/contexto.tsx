import { createContext, useContext } from 'react';
import type { App } from './app';

/** The app object for the views inside a screen: the shell provides it around the navigator's stack. */
export const ContextoApp = createContext<App | undefined>(undefined);

/** The app object this view belongs to. */
export function useApp(): App {
  const app = useContext(ContextoApp);
  if (!app) throw new Error('App object not provided');
  return app;
}
