// What old libraries of real sites do to the globals, before any other script of the page runs.
/* eslint-disable no-extend-native -- what the page stands for */
(function () {
  // Prototype.js 1.6: arrays serialise themselves as a JSON text (JSON.stringify([1]) is '"[1]"').
  Array.prototype.toJSON = function () {
    return '[' + this.join(',') + ']';
  };
  // An enumerable addition to every object, as some widgets make.
  Object.prototype.widgetFlag = true;
  // A stand-in for the page's own postMessage and listener helpers.
  const add = window.addEventListener;
  window.addEventListener = function (type, listener, options) {
    return add.call(window, type, listener, options);
  };
  window.Map = function BrokenMap() {
    this.size = 0;
  };
  window.JSON.parse = function () {
    throw new Error('JSON.parse is not for you');
  };
})();
