/*
 * Sets the lint rules for the project: the recommended JavaScript and TypeScript sets, a ban on
 * running text as code, and limits on which folders may import from which. The general rules come
 * first, and the entries after them apply only to the paths in their files lists.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/**
 * When several entries match a file, the last one's options for a rule replace the earlier ones
 * whole, so the final entry has to repeat the server pattern for it to hold in page folders. Its
 * regex catches "../news/list.ts", a sibling folder, but not "../list.ts" or "../../js/list.ts".
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-*/**', 'node_modules/**', 'data/**', 'uploads/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      // Text is never evaluated as code: window commands are structured calls.
      'no-eval': 'error',
      'no-implied-eval': 'error',
      'no-new-func': 'error',
    },
  },
  // Client and server agree through contract/ alone; page folders borrow only from www/js/.
  {
    files: ['server/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/www/**', '**/runtime/**', '**/admin/src/**'],
              message: 'The server imports what it shares with the client from contract/.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['www/**/*.ts', 'runtime/**/*.ts', 'admin/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/server/**'],
              message: 'The client imports what it shares with the server from contract/.',
            },
            {
              group: ['**/admin/src/**'],
              message: 'The console stays out of the rider pages and the runtime.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['www/pages/*/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^\\.\\./[^./][^/]*/',
              message: 'A page folder holds one page: shared pieces go into www/js/include/.',
            },
            {
              group: ['**/server/**'],
              message: 'The client imports what it shares with the server from contract/.',
            },
          ],
        },
      ],
    },
  },
);
