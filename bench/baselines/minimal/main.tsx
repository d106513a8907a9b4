/**
 * The landing benchmark's first baseline: the least Ionic React app that shows the same landing
 * page (the app's own page component, frame and buttons) on a page stack, with no database and
 * no platform. Its buttons push an empty page.
 */
import '@ionic/react/css/core.css';
import '@ionic/react/css/structure.css';
import '../../../src/app/MyApp.css';
import {
  IonApp,
  IonContent,
  IonPage,
  IonRouterOutlet,
  iosTransitionAnimation,
  setupIonicReact,
  useIonRouter,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import type { CSSProperties, ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Route } from 'react-router-dom';
import { ShellContext } from '../../../src/app/context';
import { MainPage } from '../../../src/app/MainPage';
import { scheme } from '../../../src/app/theme';
import { preloadFonts } from '../../../src/ui/fonts';

setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });
preloadFonts();

function Shell({ children }: { children: ReactNode }) {
  const router = useIonRouter();
  const services = {
    navigator: {
      push: async () => {
        router.push('/next', 'forward', 'push');
        return true;
      },
      pop: () => router.goBack(),
    },
    messenger: { show: () => {} },
  };
  return <ShellContext.Provider value={services}>{children}</ShellContext.Provider>;
}

const style = {
  '--ion-font-family': 'IRANSans, sans-serif',
  '--ion-text-color': scheme.onSurface,
  color: scheme.onSurface,
} as CSSProperties;

createRoot(document.getElementById('root')!).render(
  <IonApp style={style}>
    <IonReactRouter>
      <Shell>
        <IonRouterOutlet>
          <Route path="/" element={<MainPage />} />
          <Route
            path="/next/*"
            element={
              <IonPage>
                <IonContent />
              </IonPage>
            }
          />
        </IonRouterOutlet>
      </Shell>
    </IonReactRouter>
  </IonApp>,
);
