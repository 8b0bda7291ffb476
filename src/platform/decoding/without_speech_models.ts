// Stands in for the Opus decoder's optional speech-enhancement models (4 MB of WebAssembly) in
// the app's bundle. The analysis never asks for speech enhancement, so these are never built;
// the bundler maps the models' package here so that they do not ship with the app.
const UNUSED = 'Opus speech enhancement is not part of this build';

export class OpusMLDecoder {
  constructor() {
    throw new Error(UNUSED);
  }
}

export class OpusMLDecoderWebWorker {
  constructor() {
    throw new Error(UNUSED);
  }
}
