/**
 * The React contexts through which start-up and the application shell hand their services to
 * pages and controls; the shell (`app/`) provides them, every layer of views may read them.
 */
import { createContext, useContext } from 'react';
import type { Database, Platform } from '../platform/contracts';
import type { Messenger, Navigator } from './navigation';

/** What start-up hands the React tree: the platform of this place and the one open database. */
export interface AppServices {
  platform: Platform;
  database: Database;
}

export const AppContext = createContext<AppServices | null>(null);

export function useApp(): AppServices {
  const services = useContext(AppContext);
  if (!services) throw new Error('AppContext is missing: pages render only under MyApp');
  return services;
}

/** The page stack and the message bar, provided by the application shell. */
export interface ShellServices {
  navigator: Navigator;
  messenger: Messenger;
}

export const ShellContext = createContext<ShellServices | null>(null);

export function useShell(): ShellServices {
  const services = useContext(ShellContext);
  if (!services) throw new Error('ShellContext is missing: pages render only under MyApp');
  return services;
}
