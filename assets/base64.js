// Reads a blob of the page and hands its bytes to the app as Base64. The app puts the blob's address,
// the identity of its download request and the size limit in place of the three placeholders.
/* global downloadRequestIdPlaceholder, downloadByteLimitPlaceholder */
(function () {
  const url = 'blobUrlPlaceholder';
  const requestId = downloadRequestIdPlaceholder;
  const byteLimit = downloadByteLimitPlaceholder;
  const bridge = window.quorvel;
  function answer(base64, type, size) {
    bridge.callHandler('blobToBase64Handler', base64, type, requestId, size);
  }
  // The page side holds the blobs of the page's own addresses (src/page/downloads.ts); a fetch of
  // a blob: address may be refused by the page's connect-src policy, and is only the way for others.
  const held = typeof window.__quorvelBlob === 'function' ? window.__quorvelBlob(url) : null;
  (held
    ? Promise.resolve(held)
    : fetch(url).then(function (response) {
        return response.blob();
      })
  )
    .then(function (blob) {
      // Too large to send: tell the app without reading the bytes.
      if (blob.size > byteLimit) return answer(null, blob.type, blob.size);
      const reader = new FileReader();
      reader.onload = function () {
        const dataUrl = String(reader.result);
        answer(dataUrl.slice(dataUrl.indexOf(',') + 1), blob.type, blob.size);
      };
      reader.onerror = function () {
        console.error('The download could not read ' + url, reader.error);
      };
      reader.readAsDataURL(blob);
    })
    .catch(function (error) {
      console.error('The download could not read ' + url, error);
    });
})();
