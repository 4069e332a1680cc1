import { AppColors, textStyle } from '../../app_theme';

export interface FormLinkProps {
  label: string;
  onTap: () => void;
  /** A disabled link does nothing. */
  disabled?: boolean;
}

/** A link of a form card's links row. */
export function FormLink({ label, onTap, disabled = false }: FormLinkProps) {
  return (
    <button
      type="button"
      onClick={disabled ? undefined : onTap}
      aria-disabled={disabled || undefined}
      className="pel-target"
      style={{ ...textStyle('titleSmall', { color: AppColors.blue }), padding: '4px 0' }}
    >
      {label}
    </button>
  );
}
