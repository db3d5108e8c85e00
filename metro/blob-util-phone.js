// On phones, react-native-blob-util's entry with what its one importer, react-native-pdf, reads:
// `fs` (the cache folder, stat, cp, unlink, writeFile) and `config(…).fetch` for the download,
// with the rest of the entry's object that those files bring anyway. The entry also brings the
// XMLHttpRequest, fetch and FileReader polyfills, the JSON stream reader (oboe), the Android and
// iOS helpers and the media collection, which only build values as they load. The entry's check
// for the native module is kept. metro.config.js sends phone imports of `react-native-blob-util`
// here; metro/stand-ins.node.test.ts fails when an importer asks for a name this lacks. Written
// from index.js of react-native-blob-util 0.25.1 (pinned in package.json).
import { getNativeModule } from 'react-native-blob-util/utils/nativeModule';
import fs from 'react-native-blob-util/fs';
import base64 from 'base-64';
import { config, fetch } from 'react-native-blob-util/fetch';
import URIUtil from 'react-native-blob-util/utils/uri';
import CanceledFetchError from 'react-native-blob-util/class/ReactNativeBlobUtilCanceledFetchError';

const { session } = fs;

const wrap = URIUtil.wrap;

// Show warning if native module not detected
const nativeModule = getNativeModule();

if (!nativeModule || !nativeModule.fetchBlobForm || !nativeModule.fetchBlob) {
  console.warn(
    'react-native-blob-util could not find valid native module.',
    'please make sure you have linked native modules using `rnpm link`,',
    'and restart RN packager or manually compile IOS/Android project.',
  );
}

export {
  ReactNativeBlobUtilConfig,
  ReactNativeBlobUtilResponseInfo,
  ReactNativeBlobUtilStream,
} from 'react-native-blob-util/types';
export { URIUtil } from 'react-native-blob-util/utils/uri';
export { FetchBlobResponse } from 'react-native-blob-util/class/ReactNativeBlobUtilBlobResponse';
export { getUUID } from 'react-native-blob-util/utils/uuid';
export default {
  fetch,
  base64,
  config,
  session,
  fs,
  wrap,
  CanceledFetchError,
};
