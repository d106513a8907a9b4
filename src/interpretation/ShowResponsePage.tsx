import type { Database } from '../platform/contracts';

/** The result page. Placeholder until the result page lands. */
export default function ShowResponsePage(_props: { id: number; database: Database }) {
  return <div dir="rtl" />;
}
