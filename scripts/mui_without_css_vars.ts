import type { Plugin } from "vite";

/**
 * MUI's `createTheme` and `ThemeProvider` each hold two paths: the plain theme this app uses and a
 * CSS-variables theme (`cssVariables` / `colorSchemes`), chosen at run time, so the bundler keeps
 * both. The second is about a tenth of the first screen's code and never runs here: the theme
 * names neither option (src/ui/theme.ts). This build resolves those two imports of MUI to a
 * stand-in that fails loudly if that path is ever taken, so a theme that starts asking for CSS
 * variables breaks at once instead of silently.
 */
const WITH_VARS = /^\.\/(createThemeWithVars|ThemeProviderWithVars)\.mjs$/;
const IMPORTERS = /[\\/]@mui[\\/]material[\\/]styles[\\/](createTheme|ThemeProvider)\.mjs$/;
const STAND_IN = "\0mui-theme-without-css-vars";

export function muiWithoutCssVars(): Plugin {
  return {
    name: "tovra-mui-without-css-vars",
    apply: "build",
    enforce: "pre",
    resolveId(source, importer) {
      if (importer && WITH_VARS.test(source) && IMPORTERS.test(importer)) return STAND_IN;
      return null;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      return [
        "const missing = () => {",
        '  throw new Error("This build carries no CSS-variables theme: src/ui/theme.ts must not ask for cssVariables or colorSchemes");',
        "};",
        "export default missing;",
        "export const CssVarsProvider = missing;",
      ].join("\n");
    },
  };
}
