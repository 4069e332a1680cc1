import type { ReactNode } from 'react';
import { AppColors } from '../../app_theme';

/** Fills of `InnerButton`, in order. */
export enum InnerButtonTheme {
  transparent = 0,
  green = 1,
  white = 2,
}

const fills: Record<InnerButtonTheme, string> = {
  [InnerButtonTheme.transparent]: 'rgba(255,255,255,0.3)',
  [InnerButtonTheme.green]: AppColors.green,
  [InnerButtonTheme.white]: AppColors.white,
};

export interface InnerButtonProps {
  onTap: () => void;
  children: ReactNode;
  theme: InnerButtonTheme;
  /** Accessible name when the content is not plain text. */
  label?: string;
}

/** A full-width tile button with centred content. */
export function InnerButton({ onTap, children, theme, label }: InnerButtonProps) {
  return (
    <button
      type="button"
      onClick={onTap}
      aria-label={label}
      className="pel-target"
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        boxSizing: 'border-box',
        padding: '9px 10px',
        borderRadius: 20,
        background: fills[theme],
      }}
    >
      {children}
    </button>
  );
}
