/*
 * Renders the dream request form and, under it, the list of stored results. `WithAiPage` builds
 * one `WithAiPageState` from the shell, the platform and the settings, and draws from its
 * snapshot: `isSending` picks the button's spinner and `history` is handed to `History`. Input
 * events, presses and row taps go straight back to the controller, which does the checking,
 * posting and page opening. The field's text is the exception to the snapshot: it is a plain
 * property of the controller, read when the page renders.
 */
import { IonItem, IonLabel, IonList, IonSpinner, IonTextarea } from '../app/pageControls';
import { useEffect } from 'react';
import { useShell } from '../app/context';
import { PageFrame } from '../app/PageFrame';
import { scheme } from '../app/theme';
import type { Database } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';
import { settings } from '../settings';
import { IconButton } from '../ui/IconButton';
import { Icon } from '../ui/Icon';
import { LottieView } from '../ui/LottieView';
import { useSnapshot } from '../ui/useController';
import { usePageController } from '../ui/usePageController';
import { usePageView } from '../ui/usePageView';
import { texts } from './texts';
import { type HistoryArea, type StoredResultTitle, WithAiPageState } from './WithAiPageState';
import './WithAiPage.css';
import { MAX_DESCRIPTION } from '../shared/serviceProtocol';

export const FIELD_ANIMATION = 'assets/lottie_5.json';

/**
 * Numbers the rows by their place in the list, not by their id: stored ids 3, 7 and 12 are shown
 * as 1, 2 and 3. The id still serves as the React key, and the whole row goes to `onOpen`, so the
 * controller gets the real id.
 */
function History({ history, onOpen }: { history: HistoryArea; onOpen: (row: StoredResultTitle) => void }) {
  if (history.kind === 'waiting') {
    return (
      <div className="with-ai-centred">
        <IonSpinner aria-label={texts.loading} data-testid="with-ai-history-spinner" />
      </div>
    );
  }
  // An empty table hides the heading along with the list. This is not the waiting state, which has
  // shown a spinner above.
  if (history.rows.length === 0) return null;
  // Rows are separated by a line except after the final one: with three rows `last` is 2, so
  // indexes 0 and 1 get `full` and index 2 gets `none`.
  const last = history.rows.length - 1;
  return (
    <section className="with-ai-history" data-testid="with-ai-history">
      <h2 className="with-ai-history-heading">
        <Icon name="timer" outlined size={24} />
        <span>{texts.historyHeading}</span>
      </h2>
      <IonList className="with-ai-history-list" lines="none">
        {history.rows.map((row, index) => (
          <IonItem
            key={String(row.id)}
            button
            detail={false}
            lines={index < last ? 'full' : 'none'}
            onClick={() => onOpen(row)}
            data-testid="with-ai-history-row"
          >
            <span slot="start" className="with-ai-history-number">
              {index + 1}
            </span>
            {/* A lone string child of an Ionic host would be parsed as HTML: the title stays a text node. */}
            <IonLabel>
              <span>{String(row.title ?? '')}</span>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </section>
  );
}

/** The dream request page: the description, the send button and the stored results. */
export default function WithAiPage({ database }: { database: Database }) {
  const { navigator, messenger } = useShell();
  const controller = usePageController(
    ({ platform, analytics }) =>
      new WithAiPageState({
        database,
        analytics,
        connectivity: platform.connectivity,
        messenger,
        navigator,
        http: platform.http,
        serviceOrigin: settings.serviceOrigin,
        debugPrint,
      }),
  );
  const state = useSnapshot(controller);

  // The controller counts on `entered()` to read the history and on `left()` to release the claim
  // a send or a row tap took. Without the second, a press after coming back from a result page
  // would do nothing.
  usePageView(controller);
  // The result page's code is fetched now, while this build's files are surely served: a send
  // posts before it opens that page, and a deploy meanwhile would leave the post without a page.
  useEffect(() => {
    // The empty dependency list keeps this to the mount, not each render. A failed fetch is only
    // printed, so the form stays usable.
    import('./ShowResponsePage').catch(debugPrint);
  }, []);

  // `sendToAi` rejects after a failed post, and the press handler has no one to pass that promise
  // to, so it is caught here or it would surface as an unhandled rejection.
  const send = () => {
    // The error was written to the debug console before the send ended; nothing more is shown.
    controller.sendToAi().catch(() => {});
  };

  // Typing changes `controller.description` without a new snapshot, so `value` must come from the
  // controller: a later render, such as the one when `isSending` changes, then puts back the
  // latest text and not an older one. A missing input value is stored as the empty text, which
  // keeps `description` a string for `isBlank`.
  return (
    <PageFrame>
      <div className="with-ai" lang="fa">
        <div className="with-ai-gap-100" />
        <p className="with-ai-intro">{texts.intro}</p>
        <div className="with-ai-field">
          <LottieView src={FIELD_ANIMATION} width={100} className="with-ai-field-animation" />
          <IonTextarea
            dir="rtl"
            fill="solid"
            label={texts.fieldLabel}
            labelPlacement="floating"
            rows={5}
            autoGrow
            maxlength={MAX_DESCRIPTION}
            counter
            counterFormatter={(used, limit) => `${used}/${limit}`}
            inputmode="text"
            enterkeyhint="enter"
            value={controller.description}
            onIonInput={(event) => controller.editDescription(String(event.detail.value ?? ''))}
            data-testid="with-ai-description"
          />
        </div>
        <div className="with-ai-gap-15" />
        <IconButton
          size={50}
          color={scheme.primary}
          contentColor={scheme.onPrimary}
          icon="reply"
          outlined
          label={texts.sendLabel}
          className="with-ai-button-content"
          labelClassName="with-ai-button-label"
          busy={
            state.isSending ? (
              <span className="with-ai-button-content">
                {/* Also the send button's spoken name while it sends. */}
                <IonSpinner
                  aria-label={texts.sending}
                  className="with-ai-button-spinner"
                  data-testid="with-ai-send-spinner"
                />
              </span>
            ) : undefined
          }
          onPressed={send}
        />
        <div className="with-ai-gap-25" />
        <History history={state.history} onOpen={(row) => controller.openStored(row)} />
      </div>
    </PageFrame>
  );
}
