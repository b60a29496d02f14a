// saxon-js ships no typings; the tests use only its synchronous transform.
declare module 'saxon-js' {
  interface TransformOptions {
    stylesheetInternal: object;
    sourceText: string;
    destination: 'serialized';
  }
  const SaxonJS: {
    transform(options: TransformOptions, mode: 'sync'): unknown;
  };
  export default SaxonJS;
}
