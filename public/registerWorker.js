// Runs before the application: on this machine's own addresses every worker and cache is
// dropped at each load, so a development build is never served stale; elsewhere the
// offline cache is registered.
(function () {
  if (!('serviceWorker' in navigator)) return;
  var host = window.location.hostname;
  if (host === 'localhost' || host === '127.0.0.1') {
    navigator.serviceWorker.getRegistrations().then(function (registrations) {
      registrations.forEach(function (registration) {
        registration.unregister();
        console.log('Service worker desregistrado:', registration.scope);
      });
    });
    if ('caches' in window) {
      caches.keys().then(function (names) {
        names.forEach(function (name) {
          caches.delete(name);
        });
      });
    }
    return;
  }
  window.addEventListener('load', function () {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).then(
      function (registration) {
        console.log('Service worker registrado:', registration.scope);
      },
      function (error) {
        console.log('No se pudo registrar el service worker; la aplicación sigue sin caché sin conexión:', error);
      },
    );
  });
})();
