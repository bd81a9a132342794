import { configure } from '@testing-library/react-native';

import { NodeXMLHttpRequest } from './src/test_support/node_xhr';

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

// The HTTP client sends through XMLHttpRequest, as on the phones; under jest
// it is one over Node's own http module, reaching real servers on 127.0.0.1.
(globalThis as { XMLHttpRequest?: unknown }).XMLHttpRequest = NodeXMLHttpRequest;

// React Native's own FormData, as on the phones: a picked photo is a {uri} part
// that the networking layer reads from the file when the form is sent.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const PhoneFormData = require('react-native/Libraries/Network/FormData').default;
(globalThis as { FormData?: unknown }).FormData = PhoneFormData;

// Screen tests wait on real servers, and on a machine busy with other work a
// reply can take longer than the library's default second to show.
configure({ asyncUtilTimeout: 5000 });
