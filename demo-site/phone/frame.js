// A frame (an ad, say) that posts what the page side would post, without the view's token, and
// looks for the page side's handler API.
(function () {
  const hasApi = typeof window.quorvel === 'object';
  window.ReactNativeWebView.postMessage(
    JSON.stringify({ id: 0, message: { kind: 'pageAtTop', atTop: false }, frameHasApi: hasApi }),
  );
  window.ReactNativeWebView.postMessage(
    JSON.stringify({ __quorvel: 'guessed', id: 1, message: { kind: 'geolocationPermission' } }),
  );
})();
