// uuid's entry, phones and web alike, with the one name the app imports: `v4`, for the device's id. The entry
// also brings v1, v3, v5 (with their own MD5 and SHA-1), v6 and v7, which nothing in the app uses;
// it only re-exports, so nothing runs differently. metro.config.js sends every build's imports of `uuid`
// here; metro/stand-ins.node.test.ts fails when the app asks for a name this lacks. Written from
// dist/index.js of uuid 14.0.3 (pinned in package.json).
export { default as v4 } from 'uuid/dist/v4.js';
