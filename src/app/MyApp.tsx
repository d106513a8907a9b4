import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import './MyApp.css';
import { IonApp, IonRouterOutlet, useIonRouter } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { type CSSProperties, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { Navigate, Route, useParams } from 'react-router-dom';
import type { Database } from '../platform/contracts';
import type { Navigator, Route as PageRoute } from '../shared/navigation';
import { debugPrint } from '../platform/debugPrint';
import { AppContext, type AppServices, ShellContext, useApp } from './context';
import { LANDING_BUTTONS, type LandingButton } from './landingMarkup';
import { LazyView, lazyPage } from './lazyPage';
import { MainPage } from './MainPage';
import { messageQueue } from './messageQueue';
import { shellTexts } from './shellTexts';
import { preloadFonts } from '../ui/fonts';
import { FONT_FAMILY, scheme } from './theme';

preloadFonts();

const pages = {
  home: lazyPage<{ database: Database }>(() => import('../dictionary/Home')),
  withAi: lazyPage<{ database: Database }>(() => import('../interpretation/WithAiPage')),
  showResponse: lazyPage<{ id: number; database: Database }>(() => import('../interpretation/ShowResponsePage')),
  about: lazyPage<object>(() => import('./AboutUs')),
};

/**
 * Fetches the code of the page that a landing button opens (a name of `LANDING_BUTTONS`), so that
 * a tap held while the application starts does not wait for it once pressed.
 */
export function preloadLandingPage(button: string): void {
  const page = (LANDING_BUTTONS as readonly string[]).includes(button) ? pages[button as LandingButton] : null;
  page?.load().catch(debugPrint);
}

/** The address of each page of the stack. */
export function routePath(route: PageRoute): string {
  switch (route.page) {
    case 'home':
      return '/dictionary';
    case 'withAi':
      return '/ai';
    case 'about':
      return '/about';
    case 'showResponse':
      return `/result/${route.id}`;
  }
}

/**
 * Runs `work` once the page is idle after the landing page is shown. Browsers without idle
 * callbacks run it after a short delay. Returns the cancel.
 */
function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const handle = requestIdleCallback(work, { timeout: 1000 });
    return () => cancelIdleCallback(handle);
  }
  const timer = setTimeout(work, 200);
  return () => clearTimeout(timer);
}

/**
 * The code the landing page does not draw, fetched once it is up: the message bar (which must
 * still show when the connection has gone since) and the pages it pushes, so that a push does
 * not wait for a download.
 */
function preloadLater(): void {
  import('./messageBar').catch(debugPrint);
  for (const page of [pages.home, pages.withAi, pages.about]) page.load().catch(debugPrint);
}

/** How long a message bar stays up. */
const MESSAGE_MS = 4000;

/** The page stack and the message bar over Ionic's router and toast. */
function Shell({ children }: { children: ReactNode }) {
  const { platform } = useApp();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  const services = useMemo(() => {
    const navigator: Navigator = {
      push(route) {
        // The page's code is fetched first, so the transition slides in the built page.
        return pages[route.page].load().then(
          () => {
            routerRef.current.push(routePath(route), 'forward', 'push');
            return true;
          },
          (error: unknown) => {
            debugPrint(error);
            // In a browser the usual cause is a deploy since this page loaded: its chunk names are
            // gone. A whole page load at the page's address runs the new build instead.
            platform.systemUi.reloadAt(routePath(route));
            return false;
          },
        );
      },
      pop() {
        if (routerRef.current.canGoBack()) routerRef.current.goBack();
      },
    };
    const messenger = messageQueue(
      (text, dismissed, action) =>
        import('./messageBar').then(({ presentMessageBar }) =>
          // A message with an action waits for the user.
          presentMessageBar(text, action ? 0 : MESSAGE_MS, dismissed, action, shellTexts.closeMessage),
        ),
      () => {
        import('./messageBar')
          .then(({ dismissMessageBar }) => dismissMessageBar())
          .catch((error: unknown) => debugPrint(error));
      },
    );
    return { navigator, messenger };
  }, [platform]);

  useEffect(
    () => platform.systemUi.onNotice((text, action) => services.messenger.show(text, action)),
    [platform, services],
  );
  useEffect(() => whenIdle(preloadLater), []);
  useEffect(
    () =>
      platform.systemUi.installBackButton({
        canGoBack: () => routerRef.current.canGoBack(),
        goBack: () => services.navigator.pop(),
      }),
    [platform, services],
  );

  return <ShellContext.Provider value={services}>{children}</ShellContext.Provider>;
}

function DictionaryRoute() {
  const { database } = useApp();
  return <LazyView page={pages.home} props={{ database }} />;
}

function WithAiRoute() {
  const { database } = useApp();
  return <LazyView page={pages.withAi} props={{ database }} />;
}

function ShowResponseRoute() {
  const { database } = useApp();
  const id = Number(useParams().id);
  return <LazyView page={pages.showResponse} props={{ id, database }} />;
}

const themeStyle = {
  '--ion-font-family': `${FONT_FAMILY}, sans-serif`,
  '--ion-color-primary': scheme.primary,
  '--ion-color-primary-contrast': scheme.onPrimary,
  '--app-primary': scheme.primary,
  '--app-on-primary': scheme.onPrimary,
  '--app-primary-container': scheme.primaryContainer,
  '--app-on-surface': scheme.onSurface,
  '--app-inverse-surface': scheme.inverseSurface,
  '--app-inverse-on-surface': scheme.inverseOnSurface,
  '--ion-text-color': scheme.onSurface,
  color: scheme.onSurface,
} as CSSProperties;

/**
 * The application object: its title, the one dark theme, the page stack with the landing page at
 * the bottom. Every pushed page gets the one database handle start-up opened.
 */
export function MyApp({ services }: { services: AppServices }) {
  useEffect(() => {
    document.title = shellTexts.title;
    // Overlays such as the message bar may be placed outside the app element: give them the roles too.
    for (const [name, value] of Object.entries(themeStyle)) {
      if (name.startsWith('--')) document.documentElement.style.setProperty(name, String(value));
    }
  }, []);

  return (
    <AppContext.Provider value={services}>
      <IonApp className="my-app" style={themeStyle}>
        <IonReactRouter>
          <Shell>
            <IonRouterOutlet>
              {/*
               * The router keeps a page whose path has no parameter or wildcard alive after a
               * browser back and shows that old page on the next push, so pushed paths end in
               * "/*"; the result pages stand beside the request page, not below it, so that its
               * wildcard claims none of them.
               */}
              <Route path="/" element={<MainPage />} />
              <Route path="/result/:id" element={<ShowResponseRoute />} />
              <Route path="/dictionary/*" element={<DictionaryRoute />} />
              <Route path="/ai/*" element={<WithAiRoute />} />
              <Route path="/about/*" element={<LazyView page={pages.about} props={{}} />} />
              {/* An address the app does not know shows the landing page; back does not return to it. */}
              <Route path="*" element={<Navigate to="/" replace />} />
            </IonRouterOutlet>
          </Shell>
        </IonReactRouter>
      </IonApp>
    </AppContext.Provider>
  );
}
