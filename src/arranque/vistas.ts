// Every view module, so that each screen's element is defined before the outlet creates it.
import '../screens/account/login.view.ts';
import '../screens/account/registro.view.ts';
import '../screens/account/reset-password.view.ts';
import '../screens/account/tab-perfil.view.ts';
import '../screens/clock/tab-home.view.ts';
import '../screens/common/about.view.ts';
import '../screens/history/tab-historico.view.ts';
import './tabs.view.ts';
