const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The layers, lowest first: a folder may import its own and the ones below, never above.
// `src/services/pictures/` is reached only through its face, `#/services/pictures`.
const LAYERS = [
  { dir: 'lib', may: ['lib'] },
  { dir: 'models', may: ['lib', 'models'] },
  { dir: 'api', may: ['lib', 'models', 'api'] },
  { dir: 'services', may: ['lib', 'models', 'api', 'services'] },
  { dir: 'workspace', may: ['lib', 'models', 'api', 'services', 'workspace'] },
  { dir: 'components', may: ['lib', 'models', 'services', 'components', 'theme', 'themeScheme'] },
];

const parentPath = {
  regex: '^\\.\\./',
  message: 'Import from another folder of src through `#/`: the folders are the layers.',
};
const pictureWing = {
  regex: '^#/services/pictures/',
  message: 'The picture store is imported through its face, `#/services/pictures`.',
};
const platformModules = {
  regex: '^(expo-|@react-native-async-storage/)',
  message: 'Components reach the platform through a file of `src/services` or a twin of their own.',
};

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });
const sourceOf = (dir) => [`src/${dir}/**/*.ts`, `src/${dir}/**/*.tsx`];
const tests = ['**/*.test.ts', '**/*.test.tsx'];

module.exports = defineConfig([
  expoConfig,
  // The per-platform TypeScript configs match the preset's `*.web.*` pattern but are not code.
  { ignores: ['dist/*', 'node_modules/*', 'tsconfig.*.json'] },
  { files: ['eslint.config.js'], languageOptions: { globals: { __dirname: 'readonly' } } },
  {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  { files: sourceOf('pages'), ignores: tests, rules: restrict([parentPath, pictureWing]) },
  ...LAYERS.map(({ dir, may }) => ({
    files: sourceOf(dir),
    ignores: tests,
    rules: restrict([
      parentPath,
      {
        regex: `^#/(?!(${may.join('|')})(/|$))`,
        message: `src/${dir} may import only from ${may.map((d) => `#/${d}`).join(', ')}.`,
      },
      ...(dir === 'services' ? [] : [pictureWing]),
      ...(dir === 'components' ? [platformModules] : []),
    ]),
  })),
  // Inside the services, only the picture store's own files reach into it.
  {
    files: sourceOf('services'),
    ignores: [...tests, 'src/services/pictures/**'],
    rules: restrict([
      parentPath,
      {
        regex: '^#/(?!(lib|models|api|services)(/|$))',
        message: 'src/services may import only from #/lib, #/models, #/api, #/services.',
      },
      pictureWing,
    ]),
  },
]);
