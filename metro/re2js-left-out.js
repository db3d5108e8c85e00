// re2js, the regular expression engine Firestore takes only to evaluate a query pipeline's
// `like`, `regex_contains` and `regex_match` on the device. The app runs no pipelines (its
// queries never reach that evaluator), and re2js is an eighth of the Firestore code in a
// bundle. Firestore calls `RE2JS.compile` inside a try/catch and treats a throw as a bad
// pattern, so a pipeline that did use one would get an error value, not a crash.
export class RE2JS {
  static compile() {
    throw new Error('re2js is not part of this build');
  }
}
