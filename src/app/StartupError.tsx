import { type CSSProperties, useState } from 'react';
import { DatabaseBusyError } from '../storage/errors';
import { DATABASE_BUSY_TEXT } from '../storage/texts';
import { startupTexts } from './startupTexts';
import { FONT_FAMILY, scheme } from './theme';

const page: CSSProperties = {
  position: 'fixed',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 20,
  padding: '24px',
  boxSizing: 'border-box',
  background: '#141218',
  color: '#e6e0e9',
  fontFamily: `${FONT_FAMILY}, sans-serif`,
  textAlign: 'center',
};

const button: CSSProperties = {
  minWidth: 160,
  minHeight: 48,
  padding: '0 24px',
  border: 'none',
  borderRadius: 24,
  background: scheme.primary,
  color: scheme.onPrimary,
  fontFamily: 'inherit',
  fontSize: 18,
  fontWeight: 700,
};

/** What the user may do about a failure: only the busy database has its own explanation. */
export function startupErrorText(error: unknown): string {
  return error instanceof DatabaseBusyError ? DATABASE_BUSY_TEXT : startupTexts.failed;
}

/**
 * Shown instead of the app when the back-end or the database cannot be made ready. The button
 * starts another attempt; the page stays, with its button disabled, until that attempt ends.
 */
export function StartupError({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const [retrying, setRetrying] = useState(false);
  return (
    <main id="startup-error" dir="rtl" lang="fa" style={page} aria-labelledby="startup-error-title">
      <div role="alert" style={{ display: 'contents' }}>
        <h1 id="startup-error-title" style={{ margin: 0, fontSize: 24 }}>
          {startupTexts.title}
        </h1>
        <p style={{ margin: 0, fontSize: 17, lineHeight: 1.8, maxWidth: 420 }}>{startupErrorText(error)}</p>
      </div>
      <button
        type="button"
        style={{ ...button, opacity: retrying ? 0.6 : 1 }}
        disabled={retrying}
        onClick={() => {
          setRetrying(true);
          onRetry();
        }}
      >
        {retrying ? startupTexts.retrying : startupTexts.retry}
      </button>
    </main>
  );
}
