import { IonContent, IonPage } from '@ionic/react';
import type { ReactNode } from 'react';
import { assetUrl } from '../ui/assetUrl';
import { LottieView } from '../ui/LottieView';
import './PageFrame.css';

import { BACKGROUND_PICTURE, CORNER_ANIMATION } from './pictures';

export { BACKGROUND_PICTURE, CORNER_ANIMATION };

/**
 * The frame every full page shares: the background picture stretched over the whole page, the
 * corner animation at the top right, the page's content on top, right-to-left, no bars. The
 * content reaches under the system bars unless `safeArea` moves it inside the safe area.
 * The page transition and the back swipe move the page's direct `ion-content`, so everything
 * sits inside it; pages scroll their own content.
 */
export function PageFrame({ children, safeArea = false }: { children: ReactNode; safeArea?: boolean }) {
  return (
    <IonPage className="page-frame" dir="rtl">
      <IonContent className="page-frame-body" scrollY={false} fullscreen>
        <img className="page-frame-picture" src={assetUrl(BACKGROUND_PICTURE)} alt="" decoding="async" />
        <LottieView src={CORNER_ANIMATION} className="page-frame-corner" />
        <div className={safeArea ? 'page-frame-content page-frame-safe' : 'page-frame-content'}>{children}</div>
      </IonContent>
    </IonPage>
  );
}
