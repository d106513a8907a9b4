/*
 * Renders one interpretation request from the controller's snapshot and holds no state of its own.
 * The page component builds a ShowResponsePageState out of the shell's messenger, the platform
 * services and the settings, then hands each snapshot to Content, which chooses a view by
 * pageState. Control runs the other way through the two buttons: they call showAd and share on the
 * controller, and a changed snapshot brings the next view.
 */
import { IonButton, IonSpinner } from '../app/pageControls';
import { useShell } from '../app/context';
import { PageFrame } from '../app/PageFrame';
import { scheme } from '../app/theme';
import type { Database } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';
import { settings } from '../settings';
import { IconButton } from '../ui/IconButton';
import { LottieView } from '../ui/LottieView';
import { useSnapshot } from '../ui/useController';
import { usePageController } from '../ui/usePageController';
import { usePageView } from '../ui/usePageView';
import { outcomeOf, PageState, ShowResponsePageState, type ShowResponseSnapshot } from './ShowResponsePageState';
import { texts } from './texts';
import './ShowResponsePage.css';

export const RESULT_ANIMATION = 'assets/lottie_7.json';

/**
 * The states run in the order of the cases: lookup of a stored result, advertisement gate,
 * polling, done. A stored result goes straight from the first to the last.
 */
function Content({ state, controller }: { state: ShowResponseSnapshot; controller: ShowResponsePageState }) {
  switch (state.pageState) {
    case PageState.Loading:
      return (
        <div className="show-response-centred" data-testid="show-response-loading">
          <IonSpinner aria-label={texts.loading} />
        </div>
      );
    // Closing an advertisement early leaves the page in this state, so the button can be pressed
    // again and requests a new one. showAd returns a promise; the catch sends a rejection to the
    // debug console instead of leaving it unhandled.
    case PageState.WaitingForAd:
      return (
        <div className="show-response-centred" data-testid="show-response-ad-prompt">
          <p className="show-response-text">{texts.watchAdPrompt}</p>
          <IonButton fill="solid" onClick={() => controller.showAd().catch(debugPrint)}>
            {texts.showAdButton}
          </IonButton>
        </div>
      );
    // Stays up across checks that fail or return a status that is not final, since the controller
    // drops those without changing the state.
    case PageState.Fetching:
      return (
        <div className="show-response-centred" data-testid="show-response-fetching">
          {/* The text under it says what is happening. */}
          <IonSpinner aria-hidden="true" />
          <div className="show-response-gap-15" />
          <p className="show-response-text">{texts.fetching}</p>
        </div>
      );
    // Done means that a final reply exists, not that it succeeded. outcomeOf tells the two apart
    // from the reply itself: status 4, or status 3 without a string result, gives the failed text.
    case PageState.Done: {
      const outcome = outcomeOf(state.statusReply);
      if (outcome.kind === 'failed') {
        return (
          <div className="show-response-centred">
            <p className="show-response-text" data-testid="show-response-failed">
              {texts.failed}
            </p>
          </div>
        );
      }
      // Reached only with a result, so the share button is not offered beside the failed text.
      return (
        <div className="show-response-result" data-testid="show-response-result">
          <div className="show-response-gap-seventh" />
          <LottieView src={RESULT_ANIMATION} width="calc(100vw / 1.5)" className="show-response-animation" />
          <p className="show-response-interpretation" data-testid="show-response-interpretation">
            {outcome.result}
          </p>
          <div className="show-response-gap-35" />
          <div className="show-response-share">
            <IconButton
              size={25}
              color={scheme.primary}
              contentColor={scheme.onPrimary}
              icon="share"
              label={texts.shareLabel}
              className="show-response-share-content"
              labelClassName="show-response-share-label"
              onPressed={() => controller.share()}
            />
          </div>
        </div>
      );
    }
  }
}

/** The result page for one request id: stored result, advertisement gate, polling, sharing. */
export default function ShowResponsePage({ id, database }: { id: number; database: Database }) {
  const { messenger } = useShell();
  const controller = usePageController(
    ({ platform, analytics }) =>
      new ShowResponsePageState({
        id,
        database,
        analytics,
        connectivity: platform.connectivity,
        ads: platform.ads,
        clock: platform.clock,
        messenger,
        http: platform.http,
        share: platform.share,
        serviceOrigin: settings.serviceOrigin,
        serviceHost: settings.serviceHost,
        adsRewardedZone: settings.adsRewardedZone,
        debugPrint,
      }),
  );
  const state = useSnapshot(controller);

  usePageView(controller);

  // data-page-state carries the raw number of the state, for example 2 while polling.
  return (
    <PageFrame>
      <div className="show-response" lang="fa" data-page-state={state.pageState}>
        <Content state={state} controller={controller} />
      </div>
    </PageFrame>
  );
}
