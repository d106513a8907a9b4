import type { Database } from '../platform/contracts';

/** The dream request page. Placeholder until the request page lands. */
export default function WithAiPage(_props: { database: Database }) {
  return <div dir="rtl" />;
}
