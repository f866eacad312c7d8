const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The per-platform TypeScript configs match the preset's `*.web.*` pattern but are not code.
module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'node_modules/*', 'tsconfig.*.json'] },
]);
