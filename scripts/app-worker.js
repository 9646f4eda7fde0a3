// The app's service worker, filled in by post-build (BUILD and FILES). It keeps the app's own files so a
// device that has been online starts without a network: hashed files for good, the start-up document
// asked of the network first on every start. It never touches the backend, the demo or any stream.
// Plain ES5: the engines that have service workers at all include old TV ones.
/* global self, caches, fetch, Request, Promise, setTimeout, clearTimeout */
var BUILD = '__NUVRA_BUILD__';
var FILES = __NUVRA_FILES__;
var PAGE = 'index.html';
// A network that neither answers nor fails (a captive portal, a weak signal) must not hold the start.
var PAGE_WAIT_MS = 4000;

var base = new URL('./', self.location.href);
// The server varies its answers by Origin and encoding, which says nothing about these files' bytes.
var MATCH = { ignoreVary: true };
// One app per folder of the origin (the app is served at / and at /play/): each keeps its own caches.
var PREFIX = 'nuvra-app:' + base.pathname + ':';
var CACHE = PREFIX + BUILD;

/** The part of an address of this origin below the worker's folder, or null. */
function below(address) {
  var url = new URL(address);
  if (url.origin !== base.origin || url.pathname.indexOf(base.pathname) !== 0) return null;
  return url.pathname.slice(base.pathname.length);
}

self.addEventListener('install', function (event) {
  event.waitUntil(
    caches.open(CACHE).then(function (cache) {
      // Past the HTTP cache: the files must be this build's.
      return cache.addAll(
        FILES.map(function (file) {
          return new Request(new URL(file, base).href, { cache: 'reload' });
        })
      );
    })
  );
});

self.addEventListener('activate', function (event) {
  event.waitUntil(
    caches
      .keys()
      .then(function (names) {
        return Promise.all(
          names
            .filter(function (name) {
              return name.indexOf(PREFIX) === 0 && name !== CACHE;
            })
            .map(function (name) {
              return caches['delete'](name);
            })
        );
      })
      .then(function () {
        return self.clients.claim();
      })
  );
});

// A waiting worker takes over only for a page that already runs its build: nothing running changes.
self.addEventListener('message', function (event) {
  var data = event.data;
  if (data && data.type === 'nuvra-activate' && data.build === BUILD) self.skipWaiting();
});

function cachedPage() {
  return caches.open(CACHE).then(function (cache) {
    return cache.match(new URL(PAGE, base).href, MATCH);
  });
}

/** The start-up document: the network's when it answers in time, else this build's copy. */
function page(request) {
  return new Promise(function (resolve, reject) {
    var settled = false;
    var settle = function (done, value) {
      if (settled) return;
      settled = true;
      done(value);
    };
    // Without a copy, `orElse` decides; a late network answer may still come after a time-out.
    var fallBack = function (orElse) {
      cachedPage().then(function (copy) {
        if (copy) settle(resolve, copy);
        else if (orElse) orElse();
      }, orElse);
    };
    var timer = setTimeout(function () {
      fallBack(null);
    }, PAGE_WAIT_MS);
    fetch(request).then(
      function (answer) {
        clearTimeout(timer);
        if (answer.status < 500) return settle(resolve, answer);
        fallBack(function () {
          settle(resolve, answer);
        });
      },
      function (failure) {
        clearTimeout(timer);
        fallBack(function () {
          settle(reject, failure);
        });
      }
    );
  });
}

/** A file named by its content: the copy of any build, else the network's, kept. */
function hashed(request) {
  return caches.match(request, MATCH).then(function (copy) {
    if (copy) return copy;
    return fetch(request).then(function (answer) {
      if (answer.ok) {
        var kept = answer.clone();
        caches.open(CACHE).then(function (cache) {
          return cache.put(request, kept);
        });
      }
      return answer;
    });
  });
}

/** Another file of the build (manifest, icons): the network's, else the copy. */
function other(request) {
  return fetch(request)['catch'](function (failure) {
    return caches.match(request, MATCH).then(function (copy) {
      if (copy) return copy;
      throw failure;
    });
  });
}

self.addEventListener('fetch', function (event) {
  var request = event.request;
  if (request.method !== 'GET') return;
  var path = below(request.url);
  if (path === null) return;
  if (request.mode === 'navigate') {
    if (path === '' || path === PAGE) event.respondWith(page(request));
    return;
  }
  if (path.indexOf('assets/') === 0) event.respondWith(hashed(request));
  else if (FILES.indexOf(path) >= 0) event.respondWith(other(request));
});
