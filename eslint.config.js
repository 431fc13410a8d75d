import js from '@eslint/js';
import tseslint from 'typescript-eslint';

// Which folder may import which: the protocol imports nothing; money/ (number texts, rounding, the
// VAT summary, the line amount) imports only the protocol; the back end takes only these two from
// the app; domain modules and the platform draw nothing, so they import no view folder and no
// view package. The view toolkit (ui/) knows no domain; a screen
// (pages/<screen>/) imports no other screen, and the parts the screens share import none; only
// the entry point imports pages/. The company console (console/) is a page of its own: it takes
// the protocol and money/ and nothing else of the app, and its screens, like the app's, import no
// other screen. Folder cycles are caught by scripts/folders.ts.
const VIEW_PACKAGES = {
  regex: '^(lit-html|@ionic/|ionicons|photoswipe|swiper)',
  message: 'Only pages/ and ui/ draw.',
};
const VIEW_FOLDERS = {
  regex: '(^|/)(pages|ui)/',
  message: 'Domain modules reach the screen through platform/ui-port.',
};
const MAIN = { regex: '^(\\.\\./)+main', message: 'Only the entry point starts the app.' };
const TESTS = ['**/*.test.ts'];

function boundaries(files, patterns) {
  return { files, ignores: TESTS, rules: { 'no-restricted-imports': ['error', { patterns }] } };
}

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'server/dist/', 'data/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        window: 'readonly',
        document: 'readonly',
        navigator: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        URL: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // The record and table names follow the domain's own naming.
      camelcase: 'off',
      // Control characters are the record separators.
      'no-control-regex': 'off',
      'no-restricted-properties': [
        'error',
        { property: 'innerHTML', message: 'Render with lit-html templates.' },
        { property: 'outerHTML', message: 'Render with lit-html templates.' },
      ],
    },
  },
  boundaries(
    ['src/protocol/**/*.ts'],
    [{ regex: '^(?!\\./)', message: 'The protocol imports nothing.' }],
  ),
  boundaries(
    ['src/money/**/*.ts'],
    [
      {
        regex: '^(?!\\./|\\.\\./protocol/)',
        message: 'money/ imports nothing of the app but the protocol.',
      },
    ],
  ),
  boundaries(
    ['server/**/*.ts'],
    [
      {
        regex: '^(\\.\\./)+src/(?!protocol/|money/)',
        message: 'The back end imports only src/protocol and src/money.',
      },
    ],
  ),
  boundaries(
    ['src/{agents,amounts,catalogue,customers,data,net,orderentry,orders,shell}/**/*.ts'],
    [VIEW_FOLDERS, VIEW_PACKAGES],
  ),
  boundaries(
    ['src/ui/**/*.ts'],
    [
      {
        regex: '^\\.\\./(?!platform/|protocol/)',
        message: 'The view toolkit imports only the platform and the protocol.',
      },
    ],
  ),
  boundaries(
    ['src/pages/*/**/*.ts'],
    [
      {
        regex: '^\\.\\./(?!\\.\\./|shared/)',
        message: 'A screen imports no other screen: what two screens share goes in pages/shared/.',
      },
      MAIN,
    ],
  ),
  boundaries(
    ['src/pages/shared/**/*.ts'],
    [
      {
        regex: '^\\.\\./(?!\\.\\./)',
        message: 'The shared parts of the screens import no screen.',
      },
      MAIN,
    ],
  ),
  boundaries(
    ['src/console/*.ts'],
    [
      {
        regex: '^\\.\\./(?!protocol/|money/)',
        message: 'The console imports only src/protocol, src/money and its own files.',
      },
    ],
  ),
  boundaries(
    ['src/console/pages/*/**/*.ts'],
    [
      {
        regex: '^\\.\\./\\.\\./\\.\\./(?!protocol/|money/)',
        message: 'The console imports only src/protocol, src/money and its own files.',
      },
      {
        regex: '^\\.\\./(?!\\.\\./)',
        message: 'A console screen imports no other screen.',
      },
      { regex: '^(\\.\\./)+main', message: 'Only the entry point starts the console.' },
    ],
  ),
  boundaries(
    ['src/platform/**/*.ts'],
    [
      { regex: '^\\.\\./(?!protocol/)', message: 'The platform imports only the protocol.' },
      VIEW_PACKAGES,
    ],
  ),
);
