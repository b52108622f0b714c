/**
 * The screens' tests run against the Node platform pieces, so that they can reach the simulated
 * TVs over real loopback sockets. The React Native preset would pick `x.native.ts` inside
 * src/platform; this resolver picks the plain `x.ts` there unless the test names a file itself.
 */
const platformFile = /[\\/]src[\\/]platform[\\/][^\\/]+\.(native|ios|android)\.tsx?$/;
const platformExt = /^\.(native|ios|android)\./;

module.exports = (request, options) => {
  const resolved = options.defaultResolver(request, options);
  if (!platformFile.test(resolved) || /\.(native|ios|android)$/.test(request)) return resolved;
  const extensions = (options.extensions || []).filter((ext) => !platformExt.test(ext));
  return options.defaultResolver(request, { ...options, extensions });
};
