const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Icons and spinners through the app's own components: icons hidden from screen readers, spinners named.
const accessibleOnly = {
  files: ['src/**/*.{ts,tsx}'],
  ignores: ['src/ui/Icon.tsx', 'src/ui/Spinner.tsx', 'src/ui/BusyButton.tsx', 'src/**/*.test.{ts,tsx}'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [
          { name: '@expo/vector-icons/MaterialCommunityIcons', message: "Use Icon from ui/Icon: it hides the glyph from screen readers." },
          { name: 'react-native-paper', importNames: ['ActivityIndicator'], message: 'Use Spinner from ui/Spinner: it names what it waits for.' },
        ],
      },
    ],
  },
};

// Shared components are given what they open by their callers: they never reach into a screen.
const sharedStayShared = {
  files: ['src/**/*.{ts,tsx}'],
  rules: {
    'import/no-restricted-paths': [
      'error',
      { zones: [{ target: './src/ui', from: './src/screens', message: 'A shared component is given what it opens; it does not import a screen.' }] },
    ],
  },
};

module.exports = defineConfig([expoConfig, accessibleOnly, sharedStayShared, { ignores: ['dist/*', '.expo/*'] }]);
