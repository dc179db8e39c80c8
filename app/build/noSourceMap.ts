/** Stands in for source-map-js in the app build: css-tree only uses it when asked for a source map. */
export class SourceMapGenerator {
  constructor() {
    throw new Error('Source maps of generated CSS are not built into the app.');
  }
}
