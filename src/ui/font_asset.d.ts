/** A font file, as the bundler imports it: the asset's id. */
declare module '*.ttf' {
  const asset: number;
  export default asset;
}
