/** A Material Icons glyph by name. Placeholder until the icon font lands. */
export function Icon({ name, size }: { name: string; size: number; color?: string; outlined?: boolean }) {
  return (
    <span aria-hidden="true" style={{ fontSize: size }}>
      {name}
    </span>
  );
}
