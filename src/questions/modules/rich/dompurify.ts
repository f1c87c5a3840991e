// DOMPurify, bundled whole into this one file by the build, so that both hosts load it as they
// load any module file: the pages as a classic script, the main process through require.
export { default } from 'dompurify';
