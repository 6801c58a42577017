// The foreign frame's address comes in the page's own query: ?foreign=<address of frame.html elsewhere>.
(function () {
  const foreign = new URLSearchParams(location.search).get('foreign');
  if (foreign) document.getElementById('foreign').src = foreign;
})();
