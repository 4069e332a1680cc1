import { isEmailAddress } from '../../utils/validators';
import { FormTextField } from './form_text_field';

export interface EmailFieldProps {
  /** The service's refusal of the last submission, shown under the field. */
  refusal: string | undefined;
  /** The refusal as it stands now, which fails validation until it is cleared (read at once, not at render). */
  refusalNow: () => string | undefined;
  /** Whether the text must be an e-mail address; otherwise a user name passes too. */
  addressOnly?: boolean;
  onChanged?: (text: string) => void;
  onSaved: (text: string) => void;
  enabled: boolean;
}

/** The account forms' e-mail field: filled in by the browser's e-mail autofill, required, and where refusals land. */
export function EmailField({ refusal, refusalNow, addressOnly = false, onChanged, onSaved, enabled }: EmailFieldProps) {
  const validate = (text: string) => {
    const error = refusalNow();
    if (error !== undefined) return error;
    if (text === '') return 'Please enter your email or username.';
    if (addressOnly && !isEmailAddress(text)) return 'Invalid email address.';
    return undefined;
  };
  return (
    <FormTextField
      hintText="Email address"
      autofillHints={['email']}
      keyboardType="email"
      validator={validate}
      errorText={refusal}
      onChanged={onChanged}
      onSaved={onSaved}
      enabled={enabled}
    />
  );
}
