// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { AuthController } from '../../controllers/auth_controller';
import { registry } from '../../di/registry';
import { appNavigator } from '../../routing/navigator';
import { Routes } from '../../routing/route_names';
import { UserStatus } from '../../models/user_status';
import { ApiError, LoginError, RegisterError } from '../../services/protocol/error';
import { ErrorCode } from '../../services/protocol/error_codes';
import { AppTexts } from '../../resources/app_texts';
import { authControllerWith } from '../../testing/auth_fixture';
import { LoginForm } from './login_form';
import { PasswordResetForm } from './password_reset_form';

/** A request the test settles by hand. */
function pending() {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  // The executor runs synchronously inside the constructor, so both functions are set before they
  // are returned; the `!` above tells the compiler so.
  const promise = new Promise<void>((onResolve, onReject) => {
    resolve = onResolve;
    reject = onReject;
  });
  return { promise, resolve, reject };
}

/** The session controller over an account service that records the calls and answers with the request the test hands it. */
async function fakeAuth() {
  const calls: string[][] = [];
  // One request is shared by all calls made until `settle` swaps in a new one.
  let next = pending();
  const answer = (...args: string[]) => {
    // The call is recorded before the promise is handed back, so a test can check `calls` right
    // after a click, while the request is still open.
    calls.push(args);
    return next.promise;
  };
  const auth = await authControllerWith(
    {
      userStatus: undefined,
      refreshStatus: async () => new UserStatus('', ''),
      login: (email: string, password: string) => answer('login', email, password),
      register: (email: string, password: string) => answer('register', email, password),
    },
    { passwordReset: (email: string) => answer('passwordReset', email) },
  );
  // The forms look their controller up while rendering, so `fakeAuth` has to be awaited before
  // `render`. The reset comes first, so that it does not remove the controller just registered.
  registry.reset();
  registry.put(AuthController, auth);
  return {
    calls,
    // Flips the flag directly, without a login call, so the signed-in view can be tested with no
    // request running.
    signIn: () => runInAction(() => (auth.isAuthenticated = true)),
    /** Settles the running request and lets the form redraw. */
    settle: async (outcome: { error?: unknown } = {}) => {
      const request = next;
      // The replacement is made before the old request settles. A promise settles once, so a
      // second press answered with the old one would finish at once with the earlier outcome.
      next = pending();
      // The async `act` also waits for the form's `catch` and `finally` steps, which run after the
      // promise settles; the assertions that follow then see the redrawn form.
      await act(async () => {
        if (outcome.error) request.reject(outcome.error);
        else request.resolve();
      });
    },
  };
}

const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;
/**
 * A password input has no `textbox` role, so it is found by its label instead.
 */
const passwordField = () => screen.getByLabelText('Password') as HTMLInputElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Replaces the whole value in a single change event; nothing is appended to what was there.
 */
const type = (input: HTMLInputElement, text: string) => fireEvent.change(input, { target: { value: text } });
/**
 * Follows the link that assistive technology uses from an input to its message. Without
 * `aria-describedby` the result is undefined, which the tests read as "no error shown".
 */
const errorUnder = (input: HTMLInputElement) => {
  const id = input.getAttribute('aria-describedby');
  return id ? document.getElementById(id)?.textContent : undefined;
};

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('LoginForm', () => {
  it('names both empty fields and sends nothing', async () => {
    const session = await fakeAuth();
    render(<LoginForm wallpaperCount={0} />);
    expect(screen.getByText('0 wallpapers await')).toBeTruthy();
    // Both messages are expected after one press, so validation must not stop at the first field
    // that fails.
    fireEvent.click(button('Sign in with Pellora account'));
    expect(errorUnder(field('Email address'))).toBe('Please enter your email or username.');
    expect(errorUnder(passwordField())).toBe('Please enter your password.');
    expect(session.calls).toEqual([]);
  });

  // The two rows cover both places a refusal can land. `LoginForm` puts a refusal under the
  // password field when its code equals `ErrorCode.weakPassword`, and under the e-mail field
  // otherwise, so the code in the second row matters as much as its text.
  it.each([
    [
      'Sign in with Pellora account',
      'login',
      new LoginError('The email address or password is incorrect.', 3005),
      'Email address',
    ],
    [
      'Create a free account',
      'register',
      new RegisterError('The password must be at least 8 characters long.', 3003),
      'Password',
    ],
  ])(
    '"%s" shows the refusal under its field (%s), keeps the input, and clears it as the user types',
    async (label, call, refusal, refusedField) => {
      const session = await fakeAuth();
      render(<LoginForm wallpaperCount={12345} />);
      expect(screen.getByText('12,345 wallpapers await')).toBeTruthy();
      type(field('Email address'), 'jane');
      type(passwordField(), 'pw');
      fireEvent.click(button(label));
      expect(session.calls).toEqual([[call, 'jane', 'pw']]);

      await session.settle({ error: refusal });
      // Puts the field expected to carry the message first, so that the same assertions serve both
      // rows and also prove the other field stays clear.
      const [refused, other] =
        refusedField === 'Password'
          ? [passwordField(), field('Email address')]
          : [field('Email address'), passwordField()];
      expect(errorUnder(refused)).toBe(refusal.message);
      expect(errorUnder(other)).toBeUndefined();
      expect([field('Email address').value, passwordField().value]).toEqual(['jane', 'pw']);
      // The form enables its fields again in `finally`, so a refused user can correct the entry.
      expect(field('Email address').disabled).toBe(false);

      // Typing in either field makes the message stale; the next press validates the corrected entry afresh.
      type(passwordField(), 'secret123');
      expect(errorUnder(refused)).toBeUndefined();
      // In the login row this also proves that the old refusal is gone from the validator:
      // `_validateUsername` returns a stored e-mail error before it looks at the text, which would
      // keep the second call from being sent.
      fireEvent.click(button(label));
      expect(session.calls).toEqual([
        [call, 'jane', 'pw'],
        [call, 'jane', 'secret123'],
      ]);
      // Ends the second request inside `act`, so the form's last state change does not fall after
      // the test.
      await session.settle();
    },
  );

  it('disables the fields and buttons and ignores "Forgot password?" while a request runs', async () => {
    const session = await fakeAuth();
    // The stub records the navigation without carrying it out, so the form stays mounted.
    const push = vi.spyOn(appNavigator, 'push').mockImplementation(() => undefined);
    render(<LoginForm wallpaperCount={3} />);
    type(field('Email address'), 'jane@example.com');
    type(passwordField(), 'secret123');
    fireEvent.click(button('Sign in with Pellora account'));

    expect([field('Email address').disabled, passwordField().disabled]).toEqual([true, true]);
    expect([button('Create a free account').disabled, button('Sign in with Pellora account').disabled]).toEqual([
      true,
      true,
    ]);
    // Neither click may have an effect: the count below stays at the one login call, and no route
    // is pushed.
    fireEvent.click(button('Create a free account'));
    fireEvent.click(button('Forgot password?'));
    expect(push).not.toHaveBeenCalled();
    expect(session.calls).toHaveLength(1);

    // An error without a code is enough here, as any refusal ends the request. The link then works
    // again, which shows that it was the running request that held it back.
    await session.settle({ error: new LoginError('No.') });
    fireEvent.click(button('Forgot password?'));
    expect(push).toHaveBeenCalledWith(Routes.passwordReset);
  });

  it('shows "Please wait..." and only a spinner once signed in', async () => {
    const session = await fakeAuth();
    render(<LoginForm wallpaperCount={3} />);
    act(() => session.signIn());
    expect(screen.getByText('Please wait...')).toBeTruthy();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // `queryBy` returns null where `getBy` would throw, so it is the one to use for checking
    // absence.
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(screen.queryByText('3 wallpapers await')).toBeNull();
  });
});

describe('PasswordResetForm', () => {
  // This form wants a full address, unlike the login form, which sends "jane" as it stands.
  // "jane@example" is refused too, so an @ sign alone does not pass.
  it.each([
    ['', 'Please enter your email or username.'],
    ['jane', 'Invalid email address.'],
    ['jane@example', 'Invalid email address.'],
  ])('refuses %j with %j and sends nothing', async (text, message) => {
    const session = await fakeAuth();
    render(<PasswordResetForm />);
    type(field('Email address'), text);
    fireEvent.click(button('Send recovery email'));
    expect(errorUnder(field('Email address'))).toBe(message);
    expect(session.calls).toEqual([]);
  });

  it('shows the service refusal under the field, then the confirmation once the request is taken', async () => {
    const session = await fakeAuth();
    const back = vi.spyOn(appNavigator, 'back').mockImplementation(() => undefined);
    render(<PasswordResetForm />);
    expect(screen.getByText('Enter your email address to reset your password')).toBeTruthy();
    type(field('Email address'), 'nobody@example.com');
    fireEvent.click(button('Send recovery email'));
    expect(field('Email address').disabled).toBe(true);
    expect([button('Send recovery email').disabled, button('Cancel').disabled]).toEqual([true, true]);

    const refusal = 'Too many attempts. Please try again in 3600 seconds.';
    await session.settle({ error: new ApiError(refusal, ErrorCode.tooManyRequests) });
    expect(errorUnder(field('Email address'))).toBe(refusal);
    expect(field('Email address').value).toBe('nobody@example.com');

    type(field('Email address'), 'jane@example.com');
    fireEvent.click(button('Send recovery email'));
    expect(errorUnder(field('Email address'))).toBeUndefined();
    await session.settle();
    expect(session.calls).toEqual([
      ['passwordReset', 'nobody@example.com'],
      ['passwordReset', 'jane@example.com'],
    ]);
    expect(screen.getByText(AppTexts.passwordResetSentTxt)).toBeTruthy();
    expect(screen.queryByText('Enter your email address to reset your password')).toBeNull();
    expect(screen.queryByRole('textbox')).toBeNull();
    fireEvent.click(button('Ok'));
    expect(back).toHaveBeenCalledOnce();
  });
});
