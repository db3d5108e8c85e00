// Sentry's session replay and user feedback, left out of the app's builds: the app files crash
// reports only, and these two are a sixth of Sentry's code. Sentry's browser package still names
// them, so the names stay; using one says plainly that it is not in the build.
function leftOut(name) {
  return function () {
    throw new Error(`Sentry's ${name} is not part of this build`);
  };
}

module.exports = {
  replayIntegration: leftOut('replayIntegration'),
  getReplay: () => undefined,
  replayCanvasIntegration: leftOut('replayCanvasIntegration'),
  getFeedback: () => undefined,
  sendFeedback: leftOut('sendFeedback'),
  // Called as its module loads (the browser package's feedback integrations); the integration it
  // builds fails only when made.
  buildFeedbackIntegration: () => leftOut('feedbackIntegration'),
};
