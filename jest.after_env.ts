// Node's own fetch in place of the preset's stub, so tests can reach real servers on 127.0.0.1.
const nodeFetch = (globalThis as { __NODE_FETCH__?: typeof fetch }).__NODE_FETCH__;
if (nodeFetch) {
  // Set after the environment: the preset installs its stub late.
  Object.defineProperty(globalThis, 'fetch', {
    configurable: true,
    enumerable: true,
    get: () => nodeFetch,
    set: () => undefined,
  });
}
