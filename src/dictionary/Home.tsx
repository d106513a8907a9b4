/*
 * Draws the dictionary browser and turns the user's gestures into calls on one `HomeState`. The
 * controller's snapshot feeds the search box, the result area and the sheet; a tap or keystroke
 * goes back through a controller method, whose query or entry read arrives as a new snapshot. The
 * result list is windowed: it draws the rows near the viewport and lends its scroll container to
 * the controller, which animates it. That loan has to end when the list leaves the page, so
 * attaching and detaching are paired in one ref callback.
 */
import { IonInput, IonSpinner } from '../app/pageControls';
import { memo, useCallback, useEffect, useState } from 'react';
import { PageFrame } from '../app/PageFrame';
import { scheme } from '../app/theme';
import type { Database } from '../platform/contracts';
import { debugPrint } from '../platform/debugPrint';
import { settings } from '../settings';
import { Icon } from '../ui/Icon';
import { useSnapshot } from '../ui/useController';
import { usePageController } from '../ui/usePageController';
import { usePageView } from '../ui/usePageView';
import { EntrySheet } from './EntrySheet';
import { extractTextFromHtml } from './extractTextFromHtml';
import { type DictionaryTitle, HomeState, type ResultArea } from './HomeState';
import { texts } from './texts';
import './Home.css';

function dropFocus() {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/** Rows are one line each, so the list can draw only the rows in view: thousands stay smooth. */
const ROW_HEIGHT = 48;
const OVERSCAN = 10;

function ResultRows({ rows, controller }: { rows: readonly DictionaryTitle[]; controller: HomeState }) {
  const [range, setRange] = useState({ first: 0, last: 0 });
  const measure = useCallback((element: HTMLElement) => {
    // With 480 px in view at offset 960, rows 20 to 29 are visible; the overscan gives first = 20
    // - 10 = 10 and last = 30 + 10 = 40, where `last` is exclusive. Near the top `first` is held
    // at 0, while `last` may pass the end of the list.
    const first = Math.max(0, Math.floor(element.scrollTop / ROW_HEIGHT) - OVERSCAN);
    const last = Math.ceil((element.scrollTop + element.clientHeight) / ROW_HEIGHT) + OVERSCAN;
    // Handing back the same object lets React skip the render, so scrolling within one row costs
    // none.
    setRange((range) => (range.first === first && range.last === last ? range : { first, last }));
  }, []);
  // This function has to keep its identity between renders: React detaches and attaches again when
  // a ref function changes, and attaching a new list object stops a scroll to the top that is
  // under way.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      if (!element) {
        controller.attachList(null);
        return;
      }
      controller.attachList({
        get offset() {
          return element.scrollTop;
        },
        jumpTo(offset: number) {
          element.scrollTop = offset;
        },
      });
      // Setting `scrollTop` from `jumpTo` fires this too, so the rows follow the animated scroll
      // and the focus drops during it as it does during a drag.
      const onScroll = () => {
        measure(element);
        controller.listScrolled();
      };
      // The animation yields to a press or the wheel, not to `scroll`, which its own steps fire:
      // listening there would stop it after its first step.
      const onTouch = () => controller.stopScrolling();
      element.addEventListener('scroll', onScroll, { passive: true });
      element.addEventListener('pointerdown', onTouch, { passive: true });
      element.addEventListener('wheel', onTouch, { passive: true });
      // A change of height, as when the keyboard opens, can bring other rows into view without a
      // scroll event.
      const resized = new ResizeObserver(() => measure(element));
      resized.observe(element);
      measure(element);
      return () => {
        controller.attachList(null);
        resized.disconnect();
        element.removeEventListener('scroll', onScroll);
        element.removeEventListener('pointerdown', onTouch);
        element.removeEventListener('wheel', onTouch);
      };
    },
    [controller, measure],
  );
  const open = (id: number) => {
    controller.showVesko(id).catch(debugPrint);
  };
  // After a search that finds fewer rows the range may lie past the new end; the slice is then
  // empty until the shorter list clamps the offset and the resulting scroll event measures again.
  const shown = rows.slice(range.first, Math.min(rows.length, range.last));
  return (
    <div ref={attach} className="home-results" data-testid="home-results">
      <ul style={{ height: rows.length * ROW_HEIGHT }}>
        {shown.map((row, index) => {
          // With `first` at 10, the first row drawn is the list's eleventh: it sits 480 px down
          // and is announced as number 11.
          const position = range.first + index;
          return (
            <li
              key={String(row.id)}
              className="home-result"
              style={{ top: position * ROW_HEIGHT }}
              aria-setsize={rows.length}
              aria-posinset={position + 1}
            >
              <button type="button" onPointerDown={() => controller.readAhead(row.id)} onClick={() => open(row.id)}>
                {String(row.title)}
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

// A keystroke renders the page twice, once for the box's text and once for the rows it finds:
// each part renders again only when what it shows has changed.
const ResultAreaView = memo(function ResultAreaView({
  result,
  controller,
}: {
  result: ResultArea;
  controller: HomeState;
}) {
  if (result.kind === 'rows' && result.rows.length > 0)
    return <ResultRows rows={result.rows} controller={controller} />;
  return (
    <div className="home-centred">
      {result.kind === 'rows' ? (
        <span>{texts.nothingFound}</span>
      ) : (
        <IonSpinner aria-label={texts.loading} data-testid="home-spinner" />
      )}
    </div>
  );
});

const LetterIndex = memo(function LetterIndex({ controller }: { controller: HomeState }) {
  return (
    <nav className="home-letters" data-testid="home-letters">
      {controller.letters.map((letter) => (
        <button key={letter} type="button" className="home-letter" onClick={() => controller.tapLetter(letter)}>
          {letter}
        </button>
      ))}
      <div className="home-letters-end" />
    </nav>
  );
});

/** The dictionary browser: letter index, search box, result list and the entry sheet. */
export default function Home({ database }: { database: Database }) {
  const controller = usePageController(
    ({ platform, analytics }) =>
      new HomeState({
        database,
        analytics,
        share: platform.share,
        clock: platform.clock,
        serviceHost: settings.serviceHost,
        debugPrint,
        extractTextFromHtml: (html) => extractTextFromHtml(html),
        dropFocus,
      }),
  );
  const state = useSnapshot(controller);
  // This callback and the next keep their identity so that the memoised sheet does not render
  // again with each keystroke.
  const share = useCallback(() => controller.share(), [controller]);
  const closeSheet = useCallback(() => controller.closeSheet(), [controller]);

  usePageView(controller);
  useEffect(() => {
    // The page depends on the screen's metrics: the keyboard opening or closing rebuilds it.
    // Where the keyboard overlays the page, only the visual viewport changes size.
    const onResize = () => controller.rebuild();
    window.addEventListener('resize', onResize);
    window.visualViewport?.addEventListener('resize', onResize);
    return () => {
      window.removeEventListener('resize', onResize);
      window.visualViewport?.removeEventListener('resize', onResize);
    };
  }, [controller]);

  // The box shows the snapshot's text: when `tapLetter` empties it, `value` changes without firing
  // `onIonInput`, so the letter's search is not replaced by an empty one.
  return (
    <PageFrame>
      <div className="home" lang="fa">
        <div className="home-band" />
        <div className="home-search">
          <IonInput
            dir="rtl"
            fill="outline"
            labelPlacement="floating"
            label={texts.searchLabel}
            value={state.boxText}
            onIonInput={(event) => controller.editSearch(String(event.detail.value ?? ''))}
            data-testid="home-search"
          >
            <span slot="start" className="home-search-icon">
              <Icon name="search" size={24} />
            </span>
          </IonInput>
        </div>
        <div className="home-row">
          <LetterIndex controller={controller} />
          <div
            className="home-divider"
            style={{
              background: `linear-gradient(to bottom, color-mix(in srgb, ${scheme.primary} 20%, transparent), ${scheme.primary}, color-mix(in srgb, ${scheme.primary} 20%, transparent))`,
            }}
          />
          <div className="home-area">
            <ResultAreaView result={state.result} controller={controller} />
          </div>
        </div>
      </div>
      <EntrySheet entry={state.entry} onShare={share} onClose={closeSheet} />
    </PageFrame>
  );
}
