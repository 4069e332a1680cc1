import { observer } from 'mobx-react-lite';
import { useRef, useState } from 'react';
import { AppColors } from '../../app_theme';
import { AuthController } from '../../controllers/auth_controller';
import { useController } from '../../di/use_controller';
import { appNavigator } from '../../routing/navigator';
import { type RouteTarget, Routes } from '../../routing/route_names';
import { showInfoSnackBar } from '../../controls/dialog/error_snack_bar';
import { LoginError, RegisterError } from '../../services/protocol/error';
import { ErrorCode } from '../../services/protocol/error_codes';
import { FormatUtils } from '../../utils/format_utils';
import { openUrl, websiteAddress } from '../../utils/url';
import { AppBtn } from '../../controls/buttons/app_btn';
import { ProgressIndicator } from '../../controls/utils/progress_indicator';
import { HSpacer, VSpacer } from '../../controls/utils/spacers';
import { BaseForm } from '../../controls/form/base_form';
import { FormKey } from '../../controls/form/form_key';
import { EmailField } from '../../controls/form/email_field';
import { FormTextField } from '../../controls/form/form_text_field';
import { FormLink } from '../../controls/form/form_link';
import { useLatestState } from '../../controls/form/use_latest_state';

export interface LoginFormProps {
  /** How many wallpapers are on offer (the subtitle names them). */
  wallpaperCount: number;
  /** Told when a request starts and ends (the screen stays open while one runs). */
  onBusyChanged?: (busy: boolean) => void;
  /** The screen the user was going to: it takes the sign-in's place once signed in, with a welcome. */
  next?: RouteTarget;
}

/**
 * The sign-in and sign-up form. It checks the input, shows progress and the service's message under the
 * e-mail field; `AuthController` does the account work and closes the screen on success.
 */
export const LoginForm = observer(function LoginForm({ wallpaperCount, onBusyChanged, next }: LoginFormProps) {
  const auth = useController(AuthController);
  const [formKey] = useState(() => new FormKey());
  /** The request running, named by the button that sent it (which shows the spinner). */
  const [pending, setPendingState, pendingNow] = useLatestState<'login' | 'register' | undefined>(undefined);
  const busy = pending !== undefined;
  const busyNow = () => pendingNow() !== undefined;
  const setPending = (value: 'login' | 'register' | undefined) => {
    setPendingState(value);
    onBusyChanged?.(value !== undefined);
  };
  const [emailError, setEmailError, emailErrorNow] = useLatestState<string | undefined>(undefined);
  const saved = useRef({ email: '', password: '' });

  const _validatePassword = (text: string) => (text === '' ? 'Please enter your password.' : undefined);
  const [passwordError, setPasswordError, passwordErrorNow] = useLatestState<string | undefined>(undefined);
  const _clearAllErrors = () => {
    if (emailErrorNow() !== undefined) setEmailError(undefined);
    if (passwordErrorNow() !== undefined) setPasswordError(undefined);
  };

  /** Validates, saves and sends the form through `call`; the service's refusal lands under the e-mail field. */
  const submit = async (request: 'login' | 'register', call: (email: string, password: string) => Promise<void>) => {
    if (busyNow()) return;
    _clearAllErrors();
    if (!formKey.validate()) return;
    formKey.save();
    setPending(request);
    try {
      await call(saved.current.email, saved.current.password);
      if (next) showInfoSnackBar('Welcome', `Signed in as ${saved.current.email}`, 'top');
    } catch (failure) {
      if (!(failure instanceof LoginError || failure instanceof RegisterError)) throw failure;
      // A refused password is the password field's to show; every other refusal the e-mail field's.
      if (failure.code === ErrorCode.weakPassword) setPasswordError(failure.message);
      else setEmailError(failure.message);
    } finally {
      setPending(undefined);
    }
  };
  // Failures other than a refusal pass on to the general error handling.
  const _onLogin = () => void submit('login', (email, password) => auth.login(email, password, next));
  const _onRegister = () => void submit('register', (email, password) => auth.register(email, password, next));
  const _onForgotPassword = () => {
    if (!busyNow()) appNavigator.push(Routes.passwordReset);
  };

  const signedIn = auth.isAuthenticated;
  return (
    <BaseForm
      formKey={formKey}
      title={signedIn ? 'Please wait...' : 'Sign in to start downloading!'}
      subtitle={signedIn ? '' : `${FormatUtils.formatNumber(wallpaperCount)} wallpapers await`}
      replacement={signedIn ? <ProgressIndicator color={AppColors.blue} label="Signing in" /> : undefined}
      fields={[
        <EmailField
          key="email"
          refusal={emailError}
          refusalNow={emailErrorNow}
          onChanged={_clearAllErrors}
          onSaved={(text) => (saved.current.email = text)}
          enabled={!busy}
        />,
        <VSpacer key="gap" height={10} />,
        <FormTextField
          key="password"
          hintText="Password"
          isPassword
          autofillHints={['password']}
          validator={_validatePassword}
          errorText={passwordError}
          onChanged={_clearAllErrors}
          onSaved={(text) => (saved.current.password = text)}
          enabled={!busy}
        />,
      ]}
      buttons={[
        <AppBtn
          key="register"
          label="Create a free account"
          loading={pending === 'register'}
          onPressed={busy ? undefined : _onRegister}
          fullWidth
        />,
        <AppBtn
          key="login"
          label="Sign in with Pellora account"
          color={AppColors.formButtonGrey}
          fontSize={14}
          loading={pending === 'login'}
          onPressed={busy ? undefined : _onLogin}
          fullWidth
        />,
      ]}
      links={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <div style={{ flex: 1, display: 'flex' }}>
            <FormLink label="Forgot password?" onTap={_onForgotPassword} disabled={busy} />
          </div>
          <FormLink label="Privacy Policy" onTap={() => void openUrl(websiteAddress('/privacy'))} />
          <HSpacer width={10} />
          <FormLink label="Terms" onTap={() => void openUrl(websiteAddress('/terms'))} />
        </div>
      }
    />
  );
});
