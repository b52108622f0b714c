/**
 * What paper's components would draw an icon with had the app not given paper its own renderer
 * (theme.ts): the app's icon set, so that the family's full glyph map stays out of the bundle.
 */
export { Icon as default } from './icons';
