// Page interceptor script (filled in with the navigation work).
(function () {})();
