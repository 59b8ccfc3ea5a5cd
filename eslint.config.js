/*
 * Builds the lint configuration: recommended rules everywhere, type-aware rules for the listed
 * folders, component rules for src, and import boundaries derived from capas.js. zonas turns each
 * pair of a unit and a folder forbidden to it into a path restriction. Where several entries match
 * a file, the later one wins, so tests get their own looser zones and relaxed type rules.
 */
import js from '@eslint/js';
import importX from 'eslint-plugin-import-x';
import lit from 'eslint-plugin-lit';
import wc from 'eslint-plugin-wc';
import tseslint from 'typescript-eslint';
import { PARA_PRUEBAS, prohibidas, UNIDADES } from './capas.js';

/** The folders checked with type information; adding one is adding its glob here. */
const CON_TIPOS = [
  'src/**',
  'test/**',
  'backend/**/*.ts',
  'e2e/**',
  'bench/**',
  'scripts/**',
  '*.ts',
  '*.js',
];

/** One zone per forbidden arrow; a test may also import what `PARA_PRUEBAS` names. */
function zonas(deTest) {
  // For tests, a forbidden folder is dropped when it equals a name in PARA_PRUEBAS or lies beneath
  // it. The slash matters: with p = 'x/y', 'x/y/z' is dropped but 'x/yz' stays forbidden.
  return UNIDADES.flatMap((unidad) =>
    prohibidas(unidad)
      .filter(
        (otra) => !(deTest && PARA_PRUEBAS.some((p) => otra === p || otra.startsWith(`${p}/`))),
      )
      .map((otra) => ({
        target: `./${unidad}`,
        from: `./${otra}`,
        message: `${unidad} no importa ${otra} (capas.js).`,
      })),
  );
}

/**
 * An entry holding nothing but ignores applies to the whole run. A rule set again further down
 * replaces its earlier options instead of merging with them, which is why the test entry passes a
 * complete list of zones.
 */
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
    files: ['**/*.test.ts', 'backend/test/**'],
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
);
