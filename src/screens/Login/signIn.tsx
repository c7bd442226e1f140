import { globals } from '../../config/globals';
import { reportStoreProblem } from '../../components/storeProblem';
import { CompaniesForm } from '../../forms/companies';
import { declareAppHolders } from '../../holders';
import { Cart } from '../../models/cart';
import { fetchCompanies, type Company } from '../../models/company';
import { Catalog } from '../../models/familyProvider';
import { TableProvider } from '../../models/tableProvider';
import { CodeMissingError } from '../../utils/deferredCode';
import { UserAuth, UserData } from '../../services/authentication';
import { courseSupport } from '../../services/courses';
import { DBProvider } from '../../services/DBProvider';
import { LOGIN_SUCCESS, RestDatasource } from '../../services/rest';
import { prefetchScreens } from '../../toolkit/lazyScreen';
import type { NavigatorController } from '../../toolkit/navigator';
import { showClosableSnackBar, showSnackBar } from '../../toolkit/overlays';
import type { HolderRegistry } from '../../toolkit/provider';

// The login screen's work, apart from its view: the view shows before this code (the
// store, the protocol, the records) has arrived.

/**
 * Reads the stored server address into the settings. Yields whether the local store is
 * usable; when it is not, its dialog says so and the sign-in says nothing more. Fails
 * when the store's own code could not arrive, which a later try may mend.
 */
export function loadConfig(registry: HolderRegistry): Promise<boolean> {
  declareAppHolders(registry);
  return DBProvider.instance.loadConfig().then(
    () => true,
    (error: unknown) => {
      if (error instanceof CodeMissingError) throw error;
      return !reportStoreProblem(error);
    },
  );
}

export interface SignInContext {
  registry: HolderRegistry;
  navigator: NavigatorController;
  setBusy: (busy: boolean) => void;
}

/** The message of the last failed sign-in, taken away once a sign-in succeeds. */
let failure: { close: () => void } | null = null;

function sayFailure(text: string): void {
  failure?.close();
  failure = showClosableSnackBar(text);
}

/** Signs `username` in and has the company chosen; then the home page opens. */
export async function signIn(
  credentials: { username: string; password: string },
  context: SignInContext,
): Promise<void> {
  const { setBusy } = context;
  const data = new UserData();
  data.username = credentials.username;
  data.password = credentials.password;
  let result: string;
  try {
    result = await new UserAuth().verifyUser(data);
  } catch {
    setBusy(false);
    sayFailure(
      globals.settings.url !== ''
        ? 'Error de conexión'
        : 'Antes de iniciar sesión debes registrarte',
    );
    return;
  }
  setBusy(false);
  if (result === LOGIN_SUCCESS) {
    // A refusal said before no longer holds: it must not linger over the company choice.
    failure?.close();
    failure = null;
    // Signed in: the floor and order screens will be needed soon.
    prefetchScreens();
    await selectCompany(context);
  } else sayFailure(result);
}

async function selectCompany({ registry, navigator, setBusy }: SignInContext): Promise<void> {
  const api = new RestDatasource();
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
    const gotoHome = () => void navigator.pushNamed('/HomePage');
    if (globals.currentCompany === null) void showSnackBar('Debes seleccionar una empresa');
    else {
      // Whether the back-office holds later levels until they are fired: asked once per
      // sign-in, beside the home page opening (nothing waits for the answer).
      void courseSupport.discover();
      // An order this device kept unsent is offered before the home page shows. Its code
      // comes on demand; without it, home still opens.
      const resume = await import('./resumeOrder').catch(() => null);
      if (resume) {
        const deps = {
          cart: registry.lookup(Cart),
          tables: registry.lookup(TableProvider),
          catalog: registry.lookup(Catalog),
          rest: api,
          navigator,
        };
        await resume.enterHome(deps, gotoHome);
      } else gotoHome();
    }
  } catch {
    void showSnackBar('No se ha podido localizar ninguna empresa');
  } finally {
    setBusy(false);
  }
}
