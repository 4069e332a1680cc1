import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { AppColors, textStyle } from '../../app_theme';
import { AppTexts } from '../../resources/app_texts';
import { AuthController } from '../../controllers/auth_controller';
import { useController } from '../../di/use_controller';
import { appNavigator } from '../../routing/navigator';
import { ApiError } from '../../services/protocol/error';
import { AppBtn } from '../../controls/buttons/app_btn';
import { VSpacer } from '../../controls/utils/spacers';
import { BaseForm } from '../../controls/form/base_form';
import { FormKey } from '../../controls/form/form_key';
import { EmailField } from '../../controls/form/email_field';
import { useLatestState } from '../../controls/form/use_latest_state';

/** The password recovery form: one address field, then the confirmation once the service took the request. */
export const PasswordResetForm = observer(function PasswordResetForm() {
  const auth = useController(AuthController);
  const [formKey] = useState(() => new FormKey());
  const [busy, setBusy, busyNow] = useLatestState(false);
  const [done, setDone] = useState(false);
  const [emailError, setEmailError, emailErrorNow] = useLatestState<string | undefined>(undefined);
  const saved = useRef('');

  const submit = async () => {
    if (busyNow()) return;
    if (emailErrorNow() !== undefined) setEmailError(undefined);
    if (!formKey.validate()) return;
    formKey.save();
    setBusy(true);
    try {
      await auth.passwordReset(saved.current);
      setDone(true);
    } catch (failure) {
      if (!(failure instanceof ApiError)) throw failure;
      setEmailError(failure.message);
    } finally {
      setBusy(false);
    }
  };
  // Failures other than the service's refusal pass on to the general error handling.
  const _onSubmit = () => void submit();
  const _onCancel = () => appNavigator.back();

  return (
    <BaseForm
      formKey={formKey}
      title="Recover password"
      subtitle={done ? undefined : 'Enter your email address to reset your password'}
      replacement={
        done ? (
          <div style={{ alignSelf: 'stretch', display: 'flex', flexDirection: 'column' }}>
            <p
              role="status"
              style={{ ...textStyle('bodyMedium', { color: AppColors.black }), margin: 0, textAlign: 'center' }}
            >
              {AppTexts.passwordResetSentTxt}
            </p>
            <VSpacer height={20} />
            <AppBtn
              label="Ok"
              color={AppColors.formButtonGrey}
              fontSize={14}
              onPressed={busy ? undefined : _onCancel}
              fullWidth
            />
          </div>
        ) : undefined
      }
      fields={[
        <EmailField
          key="email"
          refusal={emailError}
          refusalNow={emailErrorNow}
          addressOnly
          onSaved={(text) => (saved.current = text)}
          enabled={!busy}
        />,
      ]}
      buttons={[
        <AppBtn
          key="send"
          label="Send recovery email"
          color={AppColors.formButtonGrey}
          fontSize={14}
          onPressed={busy ? undefined : _onSubmit}
          fullWidth
        />,
        <AppBtn
          key="cancel"
          label="Cancel"
          color={AppColors.lightGrey}
          textColor={AppColors.blue}
          fontSize={14}
          onPressed={busy ? undefined : _onCancel}
          fullWidth
        />,
      ]}
    />
  );
});
