// The decoder alone: the package's main module brings its encoder too, which the app never uses.
declare module 'jpeg-js/lib/decoder' {
  const decode: typeof import('jpeg-js').decode;
  export default decode;
}
