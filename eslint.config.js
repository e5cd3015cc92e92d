/*
 * Assembles the flat ESLint config: the recommended JavaScript and TypeScript sets, the React
 * hooks rules, and import boundaries between source folders. A small helper wraps each folder's
 * patterns as a rule, the boundary list ties those rules to file globs, and the export spreads the
 * list into the final order. For a file that several blocks match, the later block decides a rule
 * they both set.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// Folder boundaries. Each folder gets one block (a later block for the same files would replace
// the rule, not add to it). Patterns read the import text, so they match any relative depth.
const FRONTEND_PACKAGES = ['react', 'react/*', 'react-dom', 'react-dom/*', 'react-router', 'react-router/*', 'pixi.js', 'pixi.js/*'];
// The room protocol: its folder, or one of its modules.
const PROTOCOL = 'battle/session/protocol(?:/[^/]+)?$';

/**
 * The rule takes its whole pattern list in one options object, so a folder's path regex and its
 * package group have to be passed together in a single call.
 */
function restrictImports(patterns) {
  return { 'no-restricted-imports': ['error', { patterns }] };
}

/**
 * The folder regexes match whole path segments: '../hud/Bar' and '../hud' hit the hud pattern,
 * '../hudson' does not. Where the protocol is let through, a negative lookahead does it: from
 * server/, '../src/battle/session/protocol/messages' passes, while '../src/battle/session/room' is
 * an error, and so is anything two levels below protocol. The account regex has already consumed
 * 'battle/' before its lookahead, which is why that prefix is cut from PROTOCOL there.
 */
const boundaries = [
  {
    files: ['src/content/**/*.{ts,tsx}'],
    rules: restrictImports([
      {
        regex: '(?:^|/)(?:shell|account|battle)(?:/|$)',
        message: 'Game rules and content stay free of the shell, account and battle code: move what both need into src/content/.',
      },
      { group: FRONTEND_PACKAGES, message: 'Game rules and content stay free of the DOM, React and pixi.' },
    ]),
  },
  {
    files: ['server/**/*.{ts,tsx}'],
    rules: restrictImports([
      {
        regex: `(?:^|/)src/(?!content/|${PROTOCOL})`,
        message: 'The game server reads only src/content/ and the room protocol of the client tree.',
      },
      { group: FRONTEND_PACKAGES, message: 'The game server has no DOM, React or pixi.' },
    ]),
  },
  {
    files: ['src/battle/model/**/*.{ts,tsx}'],
    rules: restrictImports([
      {
        regex: '(?:^|/)(?:shell|account|pages|devtools|app|session|controller|render|hud|screen)(?:/|$)',
        message: 'The battle model holds the records every battle layer shares: it reads only src/content/.',
      },
      { group: FRONTEND_PACKAGES, message: 'The battle model stays free of the DOM, React and pixi.' },
    ]),
  },
  {
    files: ['src/battle/session/**/*.{ts,tsx}'],
    // The fakes under testing/ stand in for the controller and may borrow its pure helpers.
    ignores: ['src/battle/session/testing/**'],
    rules: restrictImports([
      {
        regex: '(?:^|/)(?:controller|render|hud|screen)(?:/|$)',
        message: 'The battle session reaches the controller, renderers, HUD and battle screen only through the controller port.',
      },
    ]),
  },
  {
    files: ['src/battle/controller/**/*.{ts,tsx}'],
    rules: restrictImports([
      {
        regex: '(?:^|/)(?:hud|screen)(?:/|$)',
        message: 'The controller sits below the HUD and the battle screen: they read it, it reads neither (move what both need into the controller or below).',
      },
    ]),
  },
  {
    files: ['src/battle/hud/**/*.{ts,tsx}'],
    rules: restrictImports([
      { regex: '(?:^|/)screen(?:/|$)', message: 'The HUD sits below the battle screen, which composes it.' },
    ]),
  },
  {
    files: ['src/account/**/*.{ts,tsx}'],
    rules: restrictImports([
      {
        regex: `(?:^|/)battle/(?!${PROTOCOL.replace('battle/', '')})`,
        message: 'Account code reads nothing of the battle code but the room protocol.',
      },
    ]),
  },
];

/**
 * The first entry holds nothing but ignores, which makes it apply to the whole run; given a files
 * key, it would only limit that one block. The recommended sets come before the TypeScript block
 * so that its choices win, such as allowing explicit any and empty catch blocks. The boundaries
 * set just one rule, so coming later they leave the hooks and unused-variable settings in force.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'public/**', '.generated/**', 'test-artifacts/**', '.data/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  ...boundaries,
  {
    files: ['**/*.{js,mjs,cjs}'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
);
