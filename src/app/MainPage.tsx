import { useLayoutEffect, useRef } from 'react';
import { CARRIED_PRESS_EVENT, takeFirstPaintPress } from '../ui/firstPaintTaps';
import { IconButton } from '../ui/IconButton';
import { LottieView } from '../ui/LottieView';
import { useController } from '../ui/useController';
import { usePageView } from '../ui/usePageView';
import { useShell } from './context';
import './MainPage.css';
import { LANDING_BUTTONS } from './landingMarkup';
import { MainPageState } from './MainPageState';
import { PageFrame } from './PageFrame';
import { HERO_ANIMATION, HERO_ASPECT } from './pictures';
import { shellTexts } from './shellTexts';
import { scheme } from './theme';

export { HERO_ANIMATION };

/** Every page action is a size 50 button in the theme's primary colour. */
export function PageButton({
  icon,
  outlined,
  label,
  wrap,
  onPressed,
}: {
  icon: string;
  outlined?: boolean;
  label: string;
  /** Lets the label move under its icon when the two do not fit on one line. */
  wrap?: boolean;
  onPressed: () => void;
}) {
  return (
    <IconButton
      size={50}
      color={scheme.primary}
      contentColor={scheme.onPrimary}
      icon={icon}
      outlined={outlined}
      label={label}
      className={wrap ? 'page-button page-button-wrap' : 'page-button'}
      labelClassName="page-button-label"
      labelLang="fa"
      onPressed={onPressed}
    />
  );
}

/** The landing page: two short introductions and the three ways on. */
export function MainPage() {
  const { navigator } = useShell();
  const state = useController(() => new MainPageState({ navigator }));
  const content = useRef<HTMLDivElement>(null);
  usePageView(state);

  // A tap that landed on the static landing page before the app showed presses the live button
  // now, before the first frame of the live page, from where the static button's face has got to.
  useLayoutEffect(() => {
    const held = takeFirstPaintPress();
    const index = held ? LANDING_BUTTONS.indexOf(held.press as (typeof LANDING_BUTTONS)[number]) : -1;
    if (!held || index < 0) return;
    const button = content.current?.querySelectorAll('.fancy-button-body')[index];
    button?.dispatchEvent(new CustomEvent(CARRIED_PRESS_EVENT, { detail: held.value }));
  }, []);

  return (
    <PageFrame safeArea>
      <div className="main-page" lang="fa" ref={content}>
        <div className="main-page-upper">
          <LottieView src={HERO_ANIMATION} width="50vw" aspectRatio={HERO_ASPECT} className="main-page-hero" />
          <p className="main-page-text">{shellTexts.dictionaryIntro}</p>
          <div className="main-page-gap-25" />
          <PageButton
            icon="search"
            label={shellTexts.dictionaryButton}
            onPressed={() => state.open({ page: 'home' })}
          />
          <div className="main-page-gap-30" />
          <p className="main-page-text">{shellTexts.aiIntro}</p>
          <div className="main-page-gap-25" />
          <PageButton
            icon="psychology_alt"
            outlined
            wrap
            label={shellTexts.aiButton}
            onPressed={() => state.open({ page: 'withAi' })}
          />
        </div>
        <div className="main-page-lower">
          <PageButton
            icon="info_outline"
            label={shellTexts.aboutButton}
            onPressed={() => state.open({ page: 'about' })}
          />
        </div>
      </div>
    </PageFrame>
  );
}
