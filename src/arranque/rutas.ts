import {
  cargaUnica,
  type ClasePantalla,
  type Destino,
  type FilaRuta,
} from '../navegacion/resolucion.ts';
import type { Pantalla, PantallaConcha } from '../navegacion/pantalla.ts';
import type { Contenido, Contenidos, Elemento } from '../platform/browser/overlays.ts';
import { DIA, MI_REGISTRO, SOLICITUDES } from '../screens/cambios/direcciones.ts';

const TAB_HOME = '/app/tabs/home';

/**
 * A screen whose class and view come with its own chunk, fetched on its first navigation (or
 * earlier, by the preloading at start).
 */
function diferida<P extends Pantalla>(
  vista: string,
  traer: () => Promise<ClasePantalla<P>>,
): Destino<P> {
  return { vista, cargar: cargaUnica(traer) };
}

/** The class of a page module, once its view's module has defined the element too. */
async function conVista<M>(pagina: Promise<M>, vista: Promise<unknown>): Promise<M> {
  const [modulo] = await Promise.all([pagina, vista]);
  return modulo;
}

/**
 * The app's route table. `ajustesLeidos` settles once config.json has been read: the one screen that
 * shows the settings (About) waits for it, the others do not.
 */
export function crearRutas(ajustesLeidos: () => Promise<unknown>): readonly FilaRuta[] {
  const REGISTRO = diferida('app-registro', async () => {
    const m = await conVista(
      import('../screens/account/registro.page.ts'),
      import('../screens/account/registro.view.ts'),
    );
    return m.RegistroPage;
  });
  const LOGIN = diferida('app-login', async () => {
    const m = await conVista(
      import('../screens/account/login.page.ts'),
      import('../screens/account/login.view.ts'),
    );
    return m.LoginPage;
  });
  const RESET_PASSWORD = diferida('app-reset-password', async () => {
    const m = await conVista(
      import('../screens/account/reset-password.page.ts'),
      import('../screens/account/reset-password.view.ts'),
    );
    return m.ResetPasswordPage;
  });
  const ABOUT = diferida('app-about', async () => {
    const [m] = await Promise.all([
      conVista(
        import('../screens/common/about.page.ts'),
        import('../screens/common/about.view.ts'),
      ),
      ajustesLeidos(),
    ]);
    return m.AboutPage;
  });
  const TABS = diferida<PantallaConcha>('app-tabs', async () => {
    const m = await conVista(import('./tabs.page.ts'), import('./tabs.view.ts'));
    return m.TabsPage;
  });
  const TAB_INICIO = diferida('app-tab-home', async () => {
    const m = await conVista(
      import('../screens/clock/tab-home.page.ts'),
      import('../screens/clock/tab-home.view.ts'),
    );
    return m.TabHomePage;
  });
  const TAB_HISTORICO = diferida('app-tab-historico', async () => {
    const m = await conVista(
      import('../screens/history/tab-historico.page.ts'),
      import('../screens/history/tab-historico.view.ts'),
    );
    return m.TabHistoricoPage;
  });
  const TAB_PERFIL = diferida('app-tab-perfil', async () => {
    const m = await conVista(
      import('../screens/account/tab-perfil.page.ts'),
      import('../screens/account/tab-perfil.view.ts'),
    );
    return m.TabPerfilPage;
  });

  const DIA_DEL_REGISTRO = diferida('app-dia', async () => {
    const m = await conVista(
      import('../screens/correcciones/dia.page.ts'),
      import('../screens/correcciones/dia.view.ts'),
    );
    return m.DiaPage;
  });
  const MIS_SOLICITUDES = diferida('app-solicitudes', async () => {
    const m = await conVista(
      import('../screens/correcciones/solicitudes.page.ts'),
      import('../screens/correcciones/solicitudes.view.ts'),
    );
    return m.SolicitudesPage;
  });
  const REGISTRO_DEL_EMPLEADO = diferida('app-mi-registro', async () => {
    const m = await conVista(
      import('../screens/registro/mi-registro.page.ts'),
      import('../screens/registro/mi-registro.view.ts'),
    );
    return m.MiRegistroPage;
  });

  const RUTAS_APP: readonly FilaRuta[] = [
    {
      path: 'tabs',
      concha: TABS,
      tabs: [
        { path: 'home', pantalla: TAB_INICIO },
        { path: 'historico', pantalla: TAB_HISTORICO },
        { path: 'perfil', pantalla: TAB_PERFIL },
        { path: '', redirectTo: TAB_HOME },
      ],
    },
    { path: '', redirectTo: TAB_HOME },
  ];

  return [
    { path: '', pantalla: REGISTRO },
    { path: 'login', pantalla: LOGIN },
    { path: 'reset-password', pantalla: RESET_PASSWORD },
    { path: 'about', pantalla: ABOUT },
    { path: 'app', hijos: RUTAS_APP },
    { path: 'tab-historico', pantalla: TAB_HISTORICO },
    { path: 'tab-perfil', pantalla: TAB_PERFIL },
    // The late changes to the record, reached from the tabs where config.json turns them on.
    { path: DIA.slice(1), pantalla: DIA_DEL_REGISTRO, parametro: true },
    { path: SOLICITUDES.slice(1), pantalla: MIS_SOLICITUDES },
    // The employee's own record, reached from the history where config.json turns it on.
    { path: MI_REGISTRO.slice(1), pantalla: REGISTRO_DEL_EMPLEADO },
  ];
}

/**
 * Where each screen may lead (the header's menu leads to About from all of them): fetched once the
 * screen is drawn, so that no navigation from it waits for the network. Registration leads to the
 * login, the login to the tabs. A screen whose address carries a parameter is named here, and in
 * `OVERLAYS_PROPIOS`, by its route without it (`sinParametro`). The employee's own record is
 * fetched only when opened: it is a screen for now and then, and off unless config.json says so.
 */
export const SIGUIENTES: Readonly<Record<string, readonly string[]>> = {
  '/': ['/login', '/about'],
  '/login': [TAB_HOME, '/reset-password', '/about'],
  '/reset-password': ['/', '/about'],
  [TAB_HOME]: ['/app/tabs/historico', '/app/tabs/perfil', '/about', '/', DIA],
  '/app/tabs/historico': ['/app/tabs/perfil', '/about', '/', DIA],
  '/app/tabs/perfil': ['/app/tabs/historico', '/about', '/', '/login', SOLICITUDES],
  [DIA]: [SOLICITUDES, '/about'],
  [SOLICITUDES]: ['/about'],
  [MI_REGISTRO]: [DIA, '/about'],
};

/**
 * What dialogs show, each fetched with its dialog on the first opening (or by the preloading of
 * the screens that open it) rather than with those screens, which do not draw it.
 */
export const CONTENIDOS_DE_DIALOGO: Contenidos = {
  'app-terminos-condiciones': () => import('../screens/terminos/terminos-condiciones.view.ts'),
};

/** The overlays any screen may open: a toast, the header menu's popover. */
export const OVERLAYS_DE_TODAS: readonly Elemento[] = ['toast', 'popover'];

/**
 * The overlays only some screens open (the terms dialog and its text, the loading overlay,
 * confirmations): fetched once such a screen is drawn, as its own code is on its first navigation.
 */
export const OVERLAYS_PROPIOS: Readonly<Record<string, readonly (Elemento | Contenido)[]>> = {
  '/': ['modal', 'app-terminos-condiciones'],
  '/about': ['modal', 'app-terminos-condiciones'],
  '/login': ['loading'],
  '/reset-password': ['loading'],
  [TAB_HOME]: ['alert', 'loading', 'modal'],
  '/app/tabs/historico': ['loading'],
  '/app/tabs/perfil': ['alert', 'loading'],
  '/tab-historico': ['loading'],
  '/tab-perfil': ['alert', 'loading'],
  [DIA]: ['loading', 'modal'],
  [SOLICITUDES]: ['alert', 'loading'],
  [MI_REGISTRO]: ['loading'],
};
