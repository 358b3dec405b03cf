// What the bundle gets in place of the validator's table of every language it speaks: the
// app writes its console lines in English only, and the bundler, which keeps every module
// a file names, would otherwise carry some fifty translations (a quarter of a megabyte).
export { default as en } from 'zod/v4/locales/en.js';
