// The demo page's own script: external, so that it also runs under a policy without inline scripts.
(function () {
  const outcome = document.getElementById('outcome');
  function show(text) {
    outcome.textContent = text;
  }
  const note = new Blob(['A note made by the page.'], { type: 'text/plain' });
  // The blob: URL points at data held by this document, so the link needs no file on a server; it
  // lasts until the page goes, as nothing here revokes it.
  document.getElementById('save').href = URL.createObjectURL(note);
  document.getElementById('locate').addEventListener('click', function () {
    navigator.geolocation.getCurrentPosition(
      function () {
        show('location: granted');
      },
      function (error) {
        // The code is a number: 1 for permission denied, 2 for position unavailable, 3 for
        // timeout.
        show('location: refused (' + error.code + ')');
      },
    );
  });
  document.getElementById('camera').addEventListener('click', function () {
    navigator.mediaDevices.getUserMedia({ video: true }).then(
      function () {
        show('camera: granted');
      },
      function (error) {
        // A name here, not a number: a denied camera shows "camera: refused (NotAllowedError)".
        show('camera: refused (' + error.name + ')');
      },
    );
  });
})();
