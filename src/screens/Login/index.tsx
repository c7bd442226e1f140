import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ArrowForward from '@mui/icons-material/ArrowForward';
import LockOpen from '@mui/icons-material/LockOpen';
import { SubmitButton } from '../../components/Buttons/submitButton';
import { InputField } from '../../components/TextFields/inputField';
import { Validations } from '../../services/validations';
import { colors } from '../../theme/style';
import { Form, FormController, TextController } from '../../toolkit/form';
import { useIsCurrentRoute, useNavigator } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/overlays';
import { useHolderRegistry } from '../../toolkit/provider';
import { useSingleAction } from '../../toolkit/singleAction';
import { fetchCode, sharedUntilFailure } from '../../utils/deferredCode';
import { SignUpScreen } from '../SignUp/lazy';
import { removeShell } from './handOver';
import { LoginLayout } from './layout';
import type * as SignInModule from './signIn';

;

/** Said when the sign-in's own code cannot arrive (the server gone before it was fetched). */
const SIGN_IN_CODE_MISSING =
  'No se ha podido cargar la aplicación. Comprueba la conexión con el servidor.';

type SignInCode = typeof SignInModule;

/** The sign-in's work, fetched once the login shows; a failed fetch is tried again. */
const loadSignInCode: () => Promise<SignInCode> = sharedUntilFailure(() =>
  fetchCode(() => import('./signIn'), 'sign-in'),
);

/** The first screen: the waiter signs in and chooses the company to work for. */
export function LoginScreen() {
  const navigator = useNavigator();
  const registry = useHolderRegistry();
  const [busy, setBusy] = useState(false);
  // Said on the screen itself: the snack bar's own code may be what could not arrive.
  const [codeMissing, setCodeMissing] = useState(false);
  const form = useMemo(() => new FormController(), []);
  const userController = useMemo(() => new TextController(), []);
  const passwordController = useMemo(() => new TextController(), []);
  // Drawn now beneath the page's own copy of the login, which goes within this frame.
  useLayoutEffect(removeShell, []);
  const credentials = useMemo(() => ({ username: '', password: '' }), []);
  // The whole sign-in, up to the company choice, is one action: a second tap meanwhile does nothing.
  const single = useSingleAction();
  // On a shared hand-held the next person must not sign in as the last one: each time the
  // login shows again (back from the floor, the registration or the company choice) its
  // password is gone; the user name stays.
  const shown = useIsCurrentRoute();
  useEffect(() => {
    if (!shown) passwordController.clear();
  }, [shown, passwordController]);

  // Not awaited on opening: the stored server address replaces the empty one when it
  // arrives. A sign-in pressed before that waits for it, rather than reporting a device
  // that is registered as unregistered. Yields whether the store is usable; fails only
  // when the sign-in's or the store's code could not arrive, and is then asked again.
  const loadConfig = useMemo(
    () => sharedUntilFailure(() => loadSignInCode().then((code) => code.loadConfig(registry))),
    [registry],
  );
  useEffect(() => {
    // A failure is not told here: the sign-in asks again and says what is missing.
    loadConfig().catch(() => {});
    // The registration is one tap away; a failed fetch is shown, and retried, when it opens.
    SignUpScreen.preload().catch(() => {});
  }, [loadConfig]);

  async function _handleSubmitted() {
    if (!form.validate()) {
      void showSnackBar('Por favor corrige los errores antes de iniciar.');
      return;
    }
    setBusy(true);
    setCodeMissing(false);
    form.save();
    let usable: boolean;
    let code: SignInCode;
    try {
      usable = await loadConfig();
      code = await loadSignInCode();
    } catch {
      setBusy(false);
      setCodeMissing(true);
      return;
    }
    if (!usable) {
      setBusy(false);
      return;
    }
    await code.signIn(credentials, { registry, navigator, setBusy });
  }

  function _onPressed() {}

  return (
    <LoginLayout
      busy={busy}
      onRegister={() => void navigator.pushNamed('/SignUp')}
      onHelp={_onPressed}
      form={
        <Form controller={form} onSubmit={() => void single(_handleSubmitted)}>
          <InputField
            borderColor={colors.paleBackground}
            bottomMargin={30}
            hintText="Usuario"
            icon={<AccountCircle />}
            iconColor={colors.black54}
            obscureText={false}
            onSaved={(value) => {
              credentials.username = value;
            }}
            canReveal={false}
            validator={Validations.validatePassword}
            controller={userController}
          />
          <InputField
            borderColor={colors.paleBackground}
            bottomMargin={30}
            hintText="Contraseña"
            icon={<LockOpen />}
            iconColor={colors.black54}
            obscureText
            onSaved={(value) => {
              credentials.password = value;
            }}
            canReveal
            validator={Validations.validatePassword}
            controller={passwordController}
          />
          <SubmitButton endIcon={<ArrowForward sx={{ color: colors.white }} />}>
            {'Vamos  '}
          </SubmitButton>
        </Form>
      }
      notice={
        codeMissing && (
          <p
            role="alert"
            style={{ color: colors.white, fontSize: 14, textAlign: 'center', margin: '12px 0 0' }}
          >
            {SIGN_IN_CODE_MISSING}
          </p>
        )
      }
    />
  );
}
