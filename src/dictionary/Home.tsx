import type { Database } from '../platform/contracts';

/** The dictionary browser page. Placeholder until the dictionary page lands. */
export default function Home(_props: { database: Database }) {
  return <div dir="rtl" />;
}
