import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';

// La página se construye solo con nodos: nada de marcado desde texto.
const sinMarcado = [
  { selector: "MemberExpression[property.name='innerHTML']", message: 'Construye nodos con h(): innerHTML interpreta texto como marcado.' },
  { selector: "MemberExpression[property.name='outerHTML']", message: 'Construye nodos con h(): outerHTML interpreta texto como marcado.' },
  { selector: "CallExpression[callee.property.name='insertAdjacentHTML']", message: 'Construye nodos con h(): insertAdjacentHTML interpreta texto como marcado.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name='write']", message: 'document.write está prohibido.' },
  { selector: "CallExpression[callee.object.name='document'][callee.property.name='writeln']", message: 'document.writeln está prohibido.' },
];

// Las consultas van en los repositorios (server/db/repos/), nunca en rutas ni casos de uso.
const sinConsultas = ['selectFrom', 'insertInto', 'updateTable', 'deleteFrom', 'replaceInto', 'mergeInto', 'selectNoFrom'].map((m) => ({
  selector: `CallExpression[callee.property.name='${m}']`,
  message: `${m}: las consultas van en server/db/repos/ (un repositorio que reciba db o trx).`,
}));

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'test-results/**', 'playwright-report/**', 'data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-empty-object-type': ['error', { allowInterfaces: 'always' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' }],
      'no-restricted-syntax': ['error', ...sinMarcado],
    },
  },
  { files: ['web/**/*.ts'], languageOptions: { globals: globals.browser } },
  { files: ['server/**/*.ts', 'scripts/**', 'e2e/**', 'bench/**', '*.config.*', '.ci/**'], languageOptions: { globals: globals.node } },
  {
    // Las rutas solo hablan HTTP y los casos de uso combinan repositorios: las consultas viven en
    // server/db/repos/.
    files: ['server/rutas/**/*.ts', 'server/casos/**/*.ts'],
    rules: {
      'no-restricted-syntax': ['error', ...sinMarcado, ...sinConsultas],
      'no-restricted-imports': ['error', { paths: [{ name: 'kysely', importNames: ['sql'], message: 'El SQL va en server/db/repos/.' }] }],
    },
  },
  {
    // El dominio es lógica pura: ni HTTP ni SQL.
    files: ['server/dominio/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { patterns: ['fastify', 'fastify-*', '@fastify/*', 'kysely', 'pg', 'better-sqlite3', 'node:http', '**/db/**', '**/rutas/**'] }],
    },
  },
);
