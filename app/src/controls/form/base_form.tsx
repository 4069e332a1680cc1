import type { ReactNode } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import { VSpacer } from '../utils/spacers';
import { type FormKey, FormKeyContext } from './form_key';

export interface BaseFormProps {
  title: string;
  subtitle?: string;
  fields: readonly ReactNode[];
  buttons: readonly ReactNode[];
  links?: ReactNode;
  /** Shown in place of the fields, buttons and links. */
  replacement?: ReactNode;
  formKey: FormKey;
}

/**
 * The white form card of the account screens: title, subtitle, then the fields and buttons or a replacement.
 * The fields register with `formKey`.
 */
export function BaseForm({ title, subtitle, fields, buttons, links, replacement, formKey }: BaseFormProps) {
  return (
    <FormKeyContext value={formKey}>
      <div style={{ maxHeight: '100%', overflowY: 'auto' }}>
        <form
          // Validated on request only: the key's owner asks when a button is pressed.
          noValidate
          onSubmit={(event) => event.preventDefault()}
          aria-label={title}
          style={{
            boxSizing: 'border-box',
            width: '100%',
            background: AppColors.white,
            borderRadius: 10,
            padding: 20,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <h1 style={{ ...textStyle('titleLarge', { color: AppColors.black }), margin: 0, textAlign: 'center' }}>
            {title}
          </h1>
          {subtitle !== undefined && (
            <p
              style={{
                ...textStyle('bodySmall', { color: AppColors.midGrey }),
                width: 140,
                margin: 0,
                textAlign: 'center',
              }}
            >
              {subtitle}
            </p>
          )}
          <VSpacer height={20} />
          {replacement ?? (
            <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
              {fields}
              <VSpacer height={20} />
              <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>{buttons}</div>
              <VSpacer height={16} />
              {links}
            </div>
          )}
        </form>
      </div>
    </FormKeyContext>
  );
}
