import { LoginPage } from '../screens/account/login.page.ts';
import { RegistroPage } from '../screens/account/registro.page.ts';
import { ResetPasswordPage } from '../screens/account/reset-password.page.ts';
import { TabPerfilPage } from '../screens/account/tab-perfil.page.ts';
import { TabHomePage } from '../screens/clock/tab-home.page.ts';
import { AboutPage } from '../screens/common/about.page.ts';
import { TabHistoricoPage } from '../screens/history/tab-historico.page.ts';
import type { FilaRuta } from '../navegacion/resolucion.ts';
import { TabsPage } from './tabs.page.ts';

const TAB_HOME = '/app/tabs/home';

const RUTAS_APP: readonly FilaRuta[] = [
  {
    path: 'tabs',
    concha: { clase: TabsPage, vista: 'app-tabs' },
    tabs: [
      { path: 'home', pantalla: { clase: TabHomePage, vista: 'app-tab-home' } },
      { path: 'historico', pantalla: { clase: TabHistoricoPage, vista: 'app-tab-historico' } },
      { path: 'perfil', pantalla: { clase: TabPerfilPage, vista: 'app-tab-perfil' } },
      { path: '', redirectTo: TAB_HOME },
    ],
  },
  { path: '', redirectTo: TAB_HOME },
];

export const RUTAS: readonly FilaRuta[] = [
  { path: '', pantalla: { clase: RegistroPage, vista: 'app-registro' } },
  { path: 'login', pantalla: { clase: LoginPage, vista: 'app-login' } },
  { path: 'reset-password', pantalla: { clase: ResetPasswordPage, vista: 'app-reset-password' } },
  { path: 'about', pantalla: { clase: AboutPage, vista: 'app-about' } },
  { path: 'app', hijos: RUTAS_APP },
  { path: 'tab-historico', pantalla: { clase: TabHistoricoPage, vista: 'app-tab-historico' } },
  { path: 'tab-perfil', pantalla: { clase: TabPerfilPage, vista: 'app-tab-perfil' } },
];
