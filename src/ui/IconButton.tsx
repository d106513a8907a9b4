import type { ReactNode } from 'react';
import { FancyButton } from './FancyButton';
import { Icon } from './Icon';
import { PRESS_MS } from './press';

/** The icon beside the label: 30 on a page's action, 20 on a share button. */
const ICON_SIZE = { 50: 30, 25: 20 } as const;

export interface IconButtonProps {
  /** 50 for a page's action, 25 for a share button. */
  size: keyof typeof ICON_SIZE;
  /** The button's base colour. */
  color: string;
  /** The colour of the icon and the label on the face. */
  contentColor: string;
  /** Material Icons glyph name. */
  icon: string;
  outlined?: boolean;
  label: string;
  /** The page's classes for the group of icon and label (a row, 10 pixels apart), and for the label. */
  className: string;
  labelClassName?: string;
  labelLang?: string;
  /** While given, the face shows this in place of the icon and label. */
  busy?: ReactNode;
  onPressed: () => void;
}

/** A pressable 3-D button whose face shows an icon and a label side by side, the icon first. */
export function IconButton({
  size,
  color,
  contentColor,
  icon,
  outlined,
  label,
  className,
  labelClassName,
  labelLang,
  busy,
  onPressed,
}: IconButtonProps) {
  return (
    <FancyButton
      size={size}
      color={color}
      duration={PRESS_MS}
      onPressed={onPressed}
      child={
        busy ?? (
          <span className={className} style={{ color: contentColor }}>
            <Icon name={icon} size={ICON_SIZE[size]} color={contentColor} outlined={outlined} />
            <span className={labelClassName} lang={labelLang}>
              {label}
            </span>
          </span>
        )
      }
    />
  );
}
