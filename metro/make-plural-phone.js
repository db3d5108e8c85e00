// make-plural, phones and web alike, with the one rule its importer reads: i18n-js's pluralization takes
// `en` as its default, and the app registers no other. make-plural's entry is a single file of
// every language's rules, so this holds a copy of `en`, as plurals.js of make-plural 7.5.0
// writes it; metro/stand-ins.node.test.ts fails when the copy differs from the installed one or
// an importer asks for another name. metro.config.js sends every build's imports of `make-plural` here.
'use strict';
/* eslint-disable eqeqeq -- the rule as make-plural writes it */

// prettier-ignore
const en = (n, ord) => {
  const s = String(n).split('.'), v0 = !s[1], t0 = Number(s[0]) == n, n10 = t0 && s[0].slice(-1), n100 = t0 && s[0].slice(-2);
  if (ord) return n10 == 1 && n100 != 11 ? 'one'
    : n10 == 2 && n100 != 12 ? 'two'
    : n10 == 3 && n100 != 13 ? 'few'
    : 'other';
  return n == 1 && v0 ? 'one' : 'other';
};

Object.defineProperty(exports, '__esModule', { value: true });
exports.en = en;
