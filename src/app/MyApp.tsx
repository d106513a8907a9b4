import { AppContext, type AppServices } from './context';

/** The application object. Placeholder until the shell lands. */
export function MyApp({ services }: { services: AppServices }) {
  return <AppContext.Provider value={services}>{null}</AppContext.Provider>;
}
