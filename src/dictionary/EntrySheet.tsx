import { IonModal } from '@ionic/react';
import { memo, useMemo, useRef, useState } from 'react';
import { scheme } from '../app/theme';
import type { Row } from '../platform/contracts';
import { IconButton } from '../ui/IconButton';
import { sanitizeHtml } from './sanitizeHtml';
import { texts } from './texts';
import './EntrySheet.css';

/** Links in an interpretation are shown but never followed, whichever button or key taps them. */
function swallowLinkTaps(element: HTMLDivElement | null) {
  if (!element) return;
  const swallow = (event: Event) => {
    if (event.target instanceof Element && event.target.closest('a')) event.preventDefault();
  };
  element.addEventListener('click', swallow);
  element.addEventListener('auxclick', swallow);
  return () => {
    element.removeEventListener('click', swallow);
    element.removeEventListener('auxclick', swallow);
  };
}

function SheetBody({ entry, onShare }: { entry: Row; onShare: () => void }) {
  const html = useMemo(() => sanitizeHtml(String(entry.content ?? '')), [entry]);
  return (
    <div className="ion-page entry-sheet-page" dir="rtl" lang="fa">
      {/* The scroll host class lets the sheet's drag gesture yield to scrolling inside it. */}
      <div className="entry-sheet-scroll ion-content-scroll-host" data-testid="entry-sheet-scroll">
        <div className="entry-sheet-column">
          <h2 className="entry-sheet-title">{String(entry.title ?? '')}</h2>
          {/* The markup has been through DOMPurify, which leaves nothing that can run. */}
          <div
            className="entry-sheet-content"
            ref={swallowLinkTaps}
            // biome-ignore lint/security/noDangerouslySetInnerHtml: sanitised just above
            dangerouslySetInnerHTML={{ __html: html }}
          />
          <div className="entry-sheet-share">
            <IconButton
              size={25}
              color={scheme.primary}
              contentColor={scheme.onPrimary}
              icon="share"
              label={texts.share}
              className="entry-sheet-share-label"
              onPressed={onShare}
            />
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * The modal bottom sheet of one dictionary entry; it renders again only when its props change.
 *
 * The sheet counts as closed once its slide down begins: from then on taps reach the page below,
 * and a title tapped meanwhile opens its entry once the leaving sheet is gone. The leaving sheet
 * keeps the entry it showed until it has left.
 */
export const EntrySheet = memo(function EntrySheet({
  entry,
  onShare,
  onClose,
}: {
  entry: Row | null;
  onShare: () => void;
  onClose: () => void;
}) {
  const [leaving, setLeaving] = useState<Row | null>(null);
  const latest = useRef(entry);
  latest.current = entry;
  const closing = useRef(false);
  const shown = leaving ?? entry;
  // A drag let go below the sheet slides it away before Ionic starts its dismissal proper.
  const startLeaving = () => {
    if (closing.current) return;
    closing.current = true;
    setLeaving(latest.current);
    onClose();
  };
  return (
    <IonModal
      className={leaving ? 'entry-sheet entry-sheet-leaving' : 'entry-sheet'}
      // Ionic copies the label onto its dialog once, when the sheet is first set up, so it is fixed.
      aria-label={texts.sheetLabel}
      isOpen={entry !== null && leaving === null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      // The entry renders with the sheet's opening instead of in a second pass once the sheet
      // has begun to present; while closed, no entry is rendered inside.
      keepContentsMounted
      onIonDragEnd={(event) => {
        if (event.detail.isDismissing) startLeaving();
      }}
      onWillDismiss={startLeaving}
      onDidDismiss={() => {
        closing.current = false;
        setLeaving(null);
      }}
      style={{ '--background': `color-mix(in srgb, ${scheme.primaryContainer} 90%, transparent)` }}
    >
      {shown && <SheetBody entry={shown} onShare={onShare} />}
    </IonModal>
  );
});
