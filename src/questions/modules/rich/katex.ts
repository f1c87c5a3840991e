// KaTeX, bundled whole into this one file by the build (its style sheet and fonts travel with
// the application's own), so formulas draw offline under the pages' content policy.
export { default } from 'katex';
