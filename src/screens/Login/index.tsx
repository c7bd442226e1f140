import { useEffect, useMemo, useRef, useState } from 'react';
import AccountCircle from '@mui/icons-material/AccountCircle';
import ArrowForward from '@mui/icons-material/ArrowForward';
import LockOpen from '@mui/icons-material/LockOpen';
import { globals } from '../../config/globals';
import { SubmitButton } from '../../components/Buttons/submitButton';
import { FlatTextButton } from '../../components/Buttons/textButton';
import { ModalProgress } from '../../components/modalProgress';
import { reportStoreProblem } from '../../components/storeProblem';
import { InputField } from '../../components/TextFields/inputField';
import { WelcomeBackground } from '../../components/welcomeBackground';
import { CompaniesForm } from '../../forms/companies';
import { Cart } from '../../models/cart';
import { Catalog } from '../../models/familyProvider';
import { TableProvider } from '../../models/tableProvider';
import { fetchCompanies, type Company } from '../../models/company';
import { UserAuth, UserData } from '../../services/authentication';
import { DBProvider } from '../../services/DBProvider';
import { LOGIN_SUCCESS, RestDatasource } from '../../services/rest';
import { Validations } from '../../services/validations';
import { colors, headingsStyle } from '../../theme/style';
import { Form, FormController, TextController } from '../../toolkit/form';
import { prefetchScreens } from '../../toolkit/lazyScreen';
import { useNavigator } from '../../toolkit/navigator';
import { showSnackBar } from '../../toolkit/overlays';
import { useHolderInstance } from '../../toolkit/provider';
import { useSingleAction } from '../../toolkit/singleAction';

export const APP_VERSION = '1.0.2';

/** The first screen: the waiter signs in and chooses the company to work for. */
export function LoginScreen() {
  const navigator = useNavigator();
  const [busy, setBusy] = useState(false);
  const form = useMemo(() => new FormController(), []);
  const userController = useMemo(() => new TextController(), []);
  const passwordController = useMemo(() => new TextController(), []);
  const data = useMemo(() => new UserData(), []);
  const auth = useMemo(() => new UserAuth(), []);
  const api = useMemo(() => new RestDatasource(), []);
  const cart = useHolderInstance(Cart);
  const tables = useHolderInstance(TableProvider);
  const catalog = useHolderInstance(Catalog);
  // The whole sign-in, up to the company choice, is one action: a second tap meanwhile does nothing.
  const single = useSingleAction();

  // Not awaited on opening: the stored server address replaces the empty one when it
  // arrives. A sign-in pressed before that waits for it, rather than reporting a device
  // that is registered as unregistered; when the local store cannot be used at all, its
  // dialog says so and the sign-in says nothing more. Yields whether the store is usable.
  const configLoaded = useRef<Promise<boolean>>(Promise.resolve(true));
  useEffect(() => {
    configLoaded.current = DBProvider.instance.loadConfig().then(
      () => true,
      (error: unknown) => !reportStoreProblem(error),
    );
  }, []);

  async function _handleSubmitted() {
    if (!form.validate()) {
      void showSnackBar('Por favor corrige los errores antes de iniciar.');
      return;
    }
    setBusy(true);
    form.save();
    if (!(await configLoaded.current)) {
      setBusy(false);
      return;
    }
    let result: string;
    try {
      result = await auth.verifyUser(data);
    } catch {
      setBusy(false);
      void showSnackBar(
        globals.settings.url !== ''
          ? 'Error de conexión'
          : 'Antes de iniciar sesión debes registrarte',
      );
      return;
    }
    setBusy(false);
    if (result === LOGIN_SUCCESS) {
      // Signed in: the floor and order screens will be needed soon.
      prefetchScreens();
      await selectCompany();
    } else void showSnackBar(result);
  }

  async function selectCompany() {
    try {
      const answer = await api.getCompanies(globals.currentUser!);
      globals.companies =
        typeof answer.count === 'number' && answer.count > 0 ? fetchCompanies(answer.emp_m) : [];
      if (answer.count === 1) {
        globals.currentCompany = globals.companies[0] ?? null;
      } else {
        const chosen = await navigator.push<Company>({
          settings: { name: 'CompaniesForm' },
          kind: 'page',
          build: () => <CompaniesForm companies={globals.companies} />,
        });
        globals.currentCompany = chosen ?? null;
      }
      if (globals.currentCompany === null) void showSnackBar('Debes seleccionar una empresa');
      else {
        // An order this device kept unsent is offered before the home page shows. Its code
        // comes on demand (the login screen shows without it); without it, home still opens.
        const resume = await import('./resumeOrder').catch(() => null);
        if (resume)
          await resume.enterHome({ cart, tables, catalog, rest: api, navigator }, gotoHome);
        else gotoHome();
      }
    } catch {
      void showSnackBar('No se ha podido localizar ninguna empresa');
    } finally {
      setBusy(false);
    }
  }

  function gotoHome() {
    void navigator.pushNamed('/HomePage');
  }

  function _onPressed() {}

  return (
    <ModalProgress busy={busy}>
      <WelcomeBackground centred>
        <h1 style={{ ...headingsStyle, margin: '0 0 50px', textAlign: 'center' }}>Velk comandas</h1>
        <Form controller={form} onSubmit={() => void single(_handleSubmitted)}>
          <InputField
            borderColor={colors.paleBackground}
            bottomMargin={30}
            hintText="Usuario"
            icon={<AccountCircle />}
            iconColor={colors.black54}
            obscureText={false}
            onSaved={(value) => {
              data.username = value;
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
              data.password = value;
            }}
            canReveal
            validator={Validations.validatePassword}
            controller={passwordController}
          />
          <SubmitButton endIcon={<ArrowForward sx={{ color: colors.white }} />}>
            {'Vamos  '}
          </SubmitButton>
        </Form>
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 8 }}>
          <FlatTextButton label="Registrar" onPressed={() => void navigator.pushNamed('/SignUp')} />
          <FlatTextButton label="¿Necesitas ayuda?" onPressed={_onPressed} />
        </div>
      </WelcomeBackground>
      <span
        style={{ position: 'absolute', right: 10, bottom: 10, color: colors.white, fontSize: 12 }}
      >
        {APP_VERSION}
      </span>
    </ModalProgress>
  );
}
