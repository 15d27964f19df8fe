// Colours come from the theme (src/styles/): a literal in a screen's style drifts from it.
const colourFunctions = ['rgb', 'rgba', 'hsl', 'hsla', 'hwb', 'lab', 'lch', 'oklab', 'oklch', 'color'];

export default {
  customSyntax: 'postcss-html',
  ignoreFiles: [
    'src/styles/**',
    // the bare stack's page the bench measures against: plain on purpose, no theme
    'e2e/floor/**',
    'dist/**',
    'dist-app/**',
    'android/**',
    'ios/**',
    'node_modules/**',
  ],
  rules: {
    'color-no-hex': true,
    'color-named': 'never',
    'function-disallowed-list': [colourFunctions, { message: (fn) => `Use a theme variable instead of ${fn}()` }],
  },
};
