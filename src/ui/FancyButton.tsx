import type { ReactNode } from 'react';

export interface FancyButtonProps {
  child: ReactNode;
  /** Base colour, CSS hex (#rrggbb or #rrggbbaa). */
  color: string;
  /** Press duration in ms (always 160). */
  duration: number;
  onPressed: () => void;
  /** Scale of the whole button in CSS pixels. */
  size: number;
}

/** The pressable 3-D button. Placeholder until the button lands. */
export function FancyButton({ child, color, onPressed }: FancyButtonProps) {
  return (
    <button type="button" style={{ background: color, width: '100%' }} onClick={onPressed}>
      {child}
    </button>
  );
}
