import { useContext, useEffect, useId, useRef, useState } from 'react';
import { AppColors, fontFamily } from '../../app_theme';
import { Assets } from '../../resources/assets';
import { FormKeyContext } from './form_key';

/** What the platform's autofill may offer for a field. */
export type AutofillHint = 'email' | 'password';

/** The keyboard a field asks for. */
export type KeyboardType = 'text' | 'email';

export interface FormTextFieldProps {
  hintText: string;
  isPassword?: boolean;
  /** The error message for a text, or undefined when it is acceptable. */
  validator: (text: string) => string | undefined;
  enabled: boolean;
  onSaved: (text: string) => void;
  /** A message from elsewhere (the service) shown under the field when the validator reported none. */
  errorText?: string;
  /** The user changed the text (the form clears its old messages). */
  onChanged?: (text: string) => void;
  autofillHints: readonly AutofillHint[];
  keyboardType?: KeyboardType;
}

const autocompleteOf: Record<AutofillHint, string> = { email: 'email', password: 'current-password' };

const errorColor = '#d32f2f';

/**
 * A form's text field: an underlined input that turns green when focused, its validator's message (or the
 * given error text) underneath on up to two lines, and for passwords an eye that reveals the text. It registers
 * with the key of the form it sits in.
 */
export function FormTextField({
  hintText,
  isPassword = false,
  validator,
  enabled,
  onSaved,
  errorText,
  onChanged,
  autofillHints,
  keyboardType = 'text',
}: FormTextFieldProps) {
  const formKey = useContext(FormKeyContext);
  const [text, setText] = useState('');
  const [validationError, setValidationError] = useState<string>();
  const [revealed, setRevealed] = useState(false);
  const [focused, setFocused] = useState(false);
  const errorId = useId();
  // The form calls the field between renders, so it reads the latest text and actions.
  const latest = useRef({ text, validator, onSaved });
  latest.current = { text, validator, onSaved };

  useEffect(
    () =>
      formKey?.register({
        validate: () => {
          const message = latest.current.validator(latest.current.text);
          setValidationError(message);
          return message === undefined;
        },
        save: () => latest.current.onSaved(latest.current.text),
      }),
    [formKey],
  );

  const shownError = validationError ?? errorText;
  const _showHidePassword = () => setRevealed((value) => !value);
  return (
    <div style={{ display: 'flex', flexDirection: 'column' }}>
      <div
        style={{
          display: 'flex',
          alignItems: 'flex-end',
          borderBottom: focused ? `1.5px solid ${AppColors.green}` : `1px solid ${AppColors.grey}`,
          marginBottom: focused ? 0 : 0.5,
        }}
      >
        <input
          className="pel-form-input"
          type={isPassword && !revealed ? 'password' : 'text'}
          inputMode={keyboardType === 'email' ? 'email' : 'text'}
          name={autofillHints[0]}
          autoComplete={autofillHints.map((hint) => autocompleteOf[hint]).join(' ')}
          autoCapitalize={keyboardType === 'email' || isPassword ? 'off' : undefined}
          spellCheck={keyboardType === 'email' || isPassword ? false : undefined}
          placeholder={hintText}
          aria-label={hintText}
          aria-invalid={shownError !== undefined}
          aria-describedby={shownError !== undefined ? errorId : undefined}
          disabled={!enabled}
          value={text}
          onChange={(event) => {
            // What the user types next makes an old message stale.
            setText(event.target.value);
            setValidationError(undefined);
            onChanged?.(event.target.value);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 0,
            background: 'transparent',
            // A 48-high touch target over the field's drawing (text 8 below the top, the line 10 below the text).
            padding: '14px 0 15px',
            margin: '-6px 0 -5px',
            fontFamily,
            fontSize: 16,
            color: AppColors.midGrey,
            caretColor: AppColors.midGrey,
          }}
        />
        {isPassword && (
          <button
            type="button"
            onClick={_showHidePassword}
            aria-label={revealed ? 'Hide password' : 'Show password'}
            aria-pressed={revealed}
            disabled={!enabled}
            className="pel-target"
            style={{
              width: 32,
              height: 32,
              marginBottom: 2,
              flex: 'none',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              borderRadius: '50%',
              // The field's text colour tints its pressed state over the light card.
              color: AppColors.midGrey,
            }}
          >
            <img src={revealed ? Assets.hidePassword : Assets.showPassword} alt="" width={24} height={24} />
          </button>
        )}
      </div>
      {shownError !== undefined && (
        <div
          id={errorId}
          role="alert"
          style={{
            fontFamily,
            fontSize: 12,
            color: errorColor,
            marginTop: 6,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {shownError}
        </div>
      )}
    </div>
  );
}
