import { IonModal } from '@ionic/react';
import { memo, useMemo } from 'react';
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

/** The modal bottom sheet of one dictionary entry; it renders again only when its props change. */
export const EntrySheet = memo(function EntrySheet({
  entry,
  onShare,
  onClose,
}: {
  entry: Row | null;
  onShare: () => void;
  onClose: () => void;
}) {
  return (
    <IonModal
      className="entry-sheet"
      // Ionic copies the label onto its dialog once, when the sheet is first set up, so it is fixed.
      aria-label={texts.sheetLabel}
      isOpen={entry !== null}
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      handle={false}
      // The entry renders with the sheet's opening instead of in a second pass once the sheet
      // has begun to present; while closed, no entry is rendered inside.
      keepContentsMounted
      onDidDismiss={onClose}
      style={{ '--background': `color-mix(in srgb, ${scheme.primaryContainer} 90%, transparent)` }}
    >
      {entry && <SheetBody entry={entry} onShare={onShare} />}
    </IonModal>
  );
});
