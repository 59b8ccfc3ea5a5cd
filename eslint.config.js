import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import tseslint from 'typescript-eslint';
import { prohibidas, UNIDADES } from './capas.js';

/** The folders checked with type information; adding one is adding its glob here. */
const CON_TIPOS = ['src/**', 'test/**', 'e2e/**', 'bench/**', 'scripts/**', '*.ts', '*.js'];

/** One zone per forbidden arrow; a test may also import the test support in test/. */
function zonas(deTest) {
  return UNIDADES.flatMap((unidad) =>
    prohibidas(unidad)
      .filter((otra) => !(deTest && otra === 'test'))
      .map((otra) => ({
        target: `./${unidad}`,
        from: `./${otra}`,
        message: `${unidad} no importa ${otra} (capas.js).`,
      })),
  );
}

// The back end's arrows. Its features (cuentas/, jornadas/, restablecer/, admin/) stand on http/
// and db/ and reach each other only toward cuentas/, the base one (employees, sessions); http/ and
// db/ reach no feature; only the top (app.ts, server.ts) knows every feature. From the app's src/
// the back end imports only the shared module src/comun/, and no product file imports test support.
const REGLAS_BACKEND = {
  'http/': ['cuentas', 'jornadas', 'restablecer', 'admin', 'app', 'server'],
  'db/': ['cuentas', 'jornadas', 'restablecer', 'admin', 'app', 'server'],
  'cuentas/': ['jornadas', 'restablecer', 'admin', 'app', 'server'],
  'jornadas/': ['restablecer', 'admin', 'app', 'server'],
  'restablecer/': ['jornadas', 'admin', 'app', 'server'],
  'admin/': ['jornadas', 'restablecer', 'app', 'server'],
  '': [],
};
const SOLO_COMUN = {
  regex: '^(\\.\\./)+src/(?!comun/)',
  message: 'El back end solo importa de src/ el módulo compartido src/comun/.',
};
const SIN_APOYO_DE_PRUEBAS = {
  regex: '^(\\.\\./)+test/',
  message: 'El código del producto no importa el apoyo de las pruebas (backend/test/).',
};

function capaBackend(carpeta, prohibidas) {
  const capa = carpeta === '' ? 'la cima' : carpeta;
  const patrones = [SOLO_COMUN, SIN_APOYO_DE_PRUEBAS];
  if (prohibidas.length > 0) {
    patrones.push({
      regex: `^(\\./)?(\\.\\./)+(${prohibidas.join('|')})(/|\\.ts$)`,
      message: `${capa} no importa ${prohibidas.join(', ')}: las flechas van hacia cuentas/, http/ y db/.`,
    });
  }
  return {
    files: [carpeta === '' ? 'backend/src/*.ts' : `backend/src/${carpeta}**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: patrones }] },
  };
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'coverage/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: CON_TIPOS,
    extends: [...tseslint.configs.recommendedTypeChecked],
    languageOptions: {
      parserOptions: {
        project: ['./tsconfig.json', './tsconfig.node.json', './src/trabajador/tsconfig.json'],
      },
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [lit.configs['flat/recommended'], wc.configs['flat/recommended']],
  },
  {
    plugins: { 'import-x': importX },
    rules: { 'import-x/no-restricted-paths': ['error', { zones: zonas(false) }] },
  },
  {
    files: ['**/*.test.ts'],
    rules: {
      'import-x/no-restricted-paths': ['error', { zones: zonas(true) }],
      // Matchers such as expect.any() are typed any, and tests hand methods around as values.
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    languageOptions: { globals: { window: 'readonly', document: 'readonly', console: 'readonly' } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', ignoreRestSiblings: true },
      ],
    },
  },
  ...Object.entries(REGLAS_BACKEND).map(([carpeta, prohibidas]) =>
    capaBackend(carpeta, prohibidas),
  ),
  {
    // The tests beside the back end's modules may drive the whole app and use its test support.
    files: ['backend/src/**/*.test.ts'],
    ignores: ['backend/src/contract.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [SOLO_COMUN] }] },
  },
);
