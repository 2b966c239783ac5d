// ESLint over the whole tree: the recommended sets of ESLint, typescript-eslint and eslint-plugin-vue.
// `npm run lint` runs it; `npm test` runs it (with the typecheck and the format check) before the tests.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import pluginVue from 'eslint-plugin-vue';
import globals from 'globals';
import prettierOff from 'eslint-config-prettier/flat';

// Imports that cross a layer the wrong way.
const SERVER = {
  regex: '(^|/)server(/|$)',
  message: 'The app and the console run in the browser: nothing of the platform comes into them.',
};
const FRAMEWORK_INSIDE = {
  // a view takes CenterPopup.vue by its file, as any component
  regex: '(^|/)framework/(?!CenterPopup\\.vue$)',
  message: "Pages, controls and app/api reach the framework through its index, '@app/framework'.",
};
const PAGES = { regex: '(^|/)pages(/|$)', message: 'app/api serves the pages and imports none of them.' };
const TESTS = {
  regex: '(^|/)test/|\\.test(\\.js)?$',
  message: "The platform's rules import no test or test helper (those live under test/).",
};
const layers = (...patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', 'dist-server/', 'data/', '.tmp/', 'test-results/', 'playwright-report/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      // An argument, binding or caught error named with a leading `_` is unused on purpose (a hook's
      // signature, the rest of an object without one field).
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          ignoreRestSiblings: true,
        },
      ],
      // Route pages are named after their routes (main, login, user, …).
      'vue/multi-word-component-names': 'off',
      // A page's view is handed its page instance and binds the instance's reactive state (v-model on
      // page.state.x): the instance owns that state, not the view's parent. Replacing the prop itself
      // is still refused.
      'vue/no-mutating-props': ['error', { shallowOnly: true }],
      // A void element may be written <img> or <img />, both valid HTML; the rest keeps the set's rule.
      'vue/html-self-closing': [
        'warn',
        { html: { void: 'any', normal: 'always', component: 'always' }, svg: 'always', math: 'always' },
      ],
    },
  },
  // The layers (a later block names every pattern of its files: it replaces the rule, not adds to it).
  { files: ['app/**/*.{ts,vue}', 'staff/**/*.{ts,vue}'], rules: layers(SERVER) },
  {
    files: ['app/pages/**/*.{ts,vue}', 'app/components/**/*.{ts,vue}'],
    ignores: ['**/*.test.ts'],
    rules: layers(SERVER, FRAMEWORK_INSIDE),
  },
  { files: ['app/api/**/*.ts'], ignores: ['**/*.test.ts'], rules: layers(SERVER, FRAMEWORK_INSIDE, PAGES) },
  { files: ['server/rules/**/*.ts'], ignores: ['**/*.test.ts'], rules: layers(TESTS) },
  // Layout is Prettier's (npm run format); the rules that would argue with it are off.
  prettierOff,
);
