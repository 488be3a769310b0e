/*
 * A stand-in for the Google Maps JavaScript API, served to the app in place of the real loader script.
 * It implements the part of the API the app uses, draws plain DOM for what a person would see (markers
 * as buttons with their title, the open info window with its content) and records what the app did in
 * `window.__mapsStub`, so tests can assert on markers, centres and info windows.
 *
 * The harness prepends `var __mapsStubRequest = { url, callback, libraries }` for each load.
 */
/* global __mapsStubRequest */
(function () {
  'use strict';
  // Using typeof keeps a run without the prepended variable from throwing a ReferenceError; the
  // script then carries on with no callback and no libraries.
  var request = typeof __mapsStubRequest === 'object' && __mapsStubRequest ? __mapsStubRequest : {};
  var stub = window.__mapsStub;

  // The recorder lives on window, so a second load of the script on the same page finds it and
  // skips install. Earlier records survive, and the constructors stay the same, which keeps
  // instanceof checks true for objects made before the second load.
  if (!stub) {
    stub = window.__mapsStub = {
      scriptLoads: 0,
      scriptUrls: [],
      callbacksCalled: [],
      callbackErrors: [],
      maps: [],
      markers: [],
      infoWindows: [],
      autocompletes: [],
      importedLibraries: [],
    };
    install(stub);
  }
  // Counted outside the block above so that repeat loads are counted as well: two script tags on
  // one page give scriptLoads 2 and two entries in scriptUrls.
  stub.scriptLoads += 1;
  stub.scriptUrls.push(request.url || '');
  // Splitting a missing list still yields one blank entry, which the filter drops. "places,marker"
  // becomes two names.
  var libraries = (request.libraries || '').split(',').filter(Boolean);
  if (libraries.indexOf('places') >= 0) stub.placesLoaded = true;

  var callbackName = request.callback;
  if (callbackName) {
    // Google calls the ready callback after the script has run, never during it.
    setTimeout(function () {
      // The name is looked up when the timer fires, not when the script runs, so a page may still
      // define its callback later in the same task.
      var fn = window[callbackName];
      if (typeof fn === 'function') {
        stub.callbacksCalled.push(callbackName);
        fn();
      } else {
        var message = callbackName + ' is not a function';
        // A missing callback is recorded and logged rather than thrown, so a test can assert on
        // callbackErrors afterwards.
        stub.callbackErrors.push(message);
        console.error('Google Maps JavaScript API error: InvalidValueError: ' + message);
      }
    }, 0);
  }

  function install(stub) {
    // Maps an instance to an object of event name to handler list. Holding the lists here keeps
    // them off the instances, and one delete drops everything registered for an instance.
    var listeners = new WeakMap();

    // Returns the live list for one event and creates it when absent, so callers can push to it,
    // iterate it or empty it without a check. Callers that change the returned array change the
    // registration itself.
    function handlersOf(instance, name) {
      var byName = listeners.get(instance);
      if (!byName) listeners.set(instance, (byName = {}));
      return (byName[name] = byName[name] || []);
    }

    var event = {
      addListener: function (instance, name, handler) {
        var list = handlersOf(instance, name);
        // The wrapper gives each registration its own identity. Adding the same function twice
        // makes two entries, and remove() takes out just the one it belongs to.
        var entry = { handler: handler };
        list.push(entry);
        return {
          remove: function () {
            // After a first removal the entry is no longer found, so calling remove() again does
            // nothing. Without the check, splice(-1, 1) would drop the last listener in the list.
            var i = list.indexOf(entry);
            if (i >= 0) list.splice(i, 1);
          },
        };
      },
      addListenerOnce: function (instance, name, handler) {
        var listener = event.addListener(instance, name, function () {
          // Removed before the handler runs, so a handler that triggers the same event again is
          // not entered a second time.
          listener.remove();
          return handler.apply(this, arguments);
        });
        return listener;
      },
      addDomListener: function (element, name, handler) {
        element.addEventListener(name, handler);
        return {
          remove: function () {
            element.removeEventListener(name, handler);
          },
        };
      },
      removeListener: function (listener) {
        if (listener && typeof listener.remove === 'function') listener.remove();
      },
      trigger: function (instance, name) {
        // Everything after the event name goes to the handlers: trigger(marker, 'click', e) calls
        // each handler with e alone and with the marker as this.
        var args = Array.prototype.slice.call(arguments, 2);
        // Iterates over a copy because handlers may add or remove listeners while they run, as
        // addListenerOnce does. A listener added during a trigger first runs at the next one, and
        // one removed midway still gets this call.
        handlersOf(instance, name)
          .slice()
          .forEach(function (entry) {
            entry.handler.apply(instance, args);
          });
      },
      clearListeners: function (instance, name) {
        // Emptied in place, not replaced, so the remove() closures handed out earlier still refer
        // to the list in use.
        handlersOf(instance, name).length = 0;
      },
      clearInstanceListeners: function (instance) {
        listeners.delete(instance);
      },
    };

    // Reads the count without creating a list, unlike handlersOf, so taking a snapshot leaves the
    // registry unchanged.
    function listenerCount(instance, name) {
      var byName = listeners.get(instance);
      return byName && byName[name] ? byName[name].length : 0;
    }

    // Accepts two numbers, a literal such as { lat: 41, lng: -74 }, or an object whose lat and lng
    // are functions, including another LatLng. Number() turns "41.5" into 41.5.
    function LatLng(lat, lng) {
      if (lat && typeof lat === 'object') {
        // lng has to be read first, because the next line overwrites lat, which until then holds
        // the whole object.
        lng = typeof lat.lng === 'function' ? lat.lng() : lat.lng;
        lat = typeof lat.lat === 'function' ? lat.lat() : lat.lat;
      }
      this._lat = Number(lat);
      this._lng = Number(lng);
    }
    LatLng.prototype.lat = function () {
      return this._lat;
    };
    LatLng.prototype.lng = function () {
      return this._lng;
    };
    // JSON.stringify calls this, so a LatLng inside recorded options comes out as a plain { lat,
    // lng } pair without the underscore fields.
    LatLng.prototype.toJSON = function () {
      return { lat: this._lat, lng: this._lng };
    };
    LatLng.prototype.equals = function (other) {
      return !!other && other.lat() === this._lat && other.lng() === this._lng;
    };
    LatLng.prototype.toString = function () {
      return '(' + this._lat + ', ' + this._lng + ')';
    };

    // Normalises what the app passes for a position. Null and undefined become null, meaning no
    // position; an existing LatLng is returned as the same object; anything else is wrapped.
    function toLatLng(value) {
      if (value === null || value === undefined) return null;
      return value instanceof LatLng ? value : new LatLng(value);
    }

    // Keeps the points themselves instead of running corners; the extremes are worked out when
    // getCenter is called.
    function LatLngBounds(sw, ne) {
      this.points = [];
      if (sw) this.extend(sw);
      if (ne) this.extend(ne);
    }
    LatLngBounds.prototype.extend = function (point) {
      this.points.push(toLatLng(point));
      return this;
    };
    LatLngBounds.prototype.isEmpty = function () {
      return this.points.length === 0;
    };
    // Takes the middle of the extremes, not the average of the points. Latitudes 40, 41 and 44
    // give 42, where an average would give about 41.67.
    LatLngBounds.prototype.getCenter = function () {
      // Without this case Math.min and Math.max of nothing would return Infinity and -Infinity,
      // and the centre would be NaN.
      if (this.points.length === 0) return new LatLng(0, 0);
      var lats = this.points.map(function (p) {
        return p.lat();
      });
      var lngs = this.points.map(function (p) {
        return p.lng();
      });
      return new LatLng(
        (Math.min.apply(null, lats) + Math.max.apply(null, lats)) / 2,
        (Math.min.apply(null, lngs) + Math.max.apply(null, lngs)) / 2,
      );
    };

    function Size(width, height) {
      this.width = width;
      this.height = height;
    }
    function Point(x, y) {
      this.x = x;
      this.y = y;
    }

    // Base of the map, marker, info window and autocomplete classes. addListener goes to the
    // shared registry under the instance, while set and get use plain properties and fire no
    // change event.
    function MVCObject() {}
    MVCObject.prototype.addListener = function (name, handler) {
      return event.addListener(this, name, handler);
    };
    MVCObject.prototype.set = function (key, value) {
      this[key] = value;
    };
    MVCObject.prototype.get = function (key) {
      return this[key];
    };

    // Replaces the child's whole prototype, so it must run before methods are added to it; a
    // method assigned earlier would be lost. It does not run the MVCObject constructor, which has
    // nothing to set up.
    function inherit(Child) {
      Child.prototype = Object.create(MVCObject.prototype);
      Child.prototype.constructor = Child;
    }

    // Some names share a number, for example TOP and TOP_CENTER are both 2, so a control pushed
    // under either name lands in the same array.
    var ControlPosition = {
      TOP_LEFT: 1,
      TOP_CENTER: 2,
      TOP: 2,
      TOP_RIGHT: 3,
      LEFT_CENTER: 4,
      LEFT_TOP: 5,
      LEFT: 5,
      LEFT_BOTTOM: 6,
      RIGHT_TOP: 7,
      RIGHT: 7,
      RIGHT_CENTER: 8,
      RIGHT_BOTTOM: 9,
      BOTTOM_LEFT: 10,
      BOTTOM_CENTER: 11,
      BOTTOM: 11,
      BOTTOM_RIGHT: 12,
      CENTER: 13,
      BLOCK_START_INLINE_START: 14,
      BLOCK_START_INLINE_CENTER: 15,
      BLOCK_START_INLINE_END: 16,
      INLINE_START_BLOCK_CENTER: 17,
      INLINE_START_BLOCK_START: 18,
      INLINE_START_BLOCK_END: 19,
      INLINE_END_BLOCK_START: 20,
      INLINE_END_BLOCK_CENTER: 21,
      INLINE_END_BLOCK_END: 22,
      BLOCK_END_INLINE_START: 23,
      BLOCK_END_INLINE_CENTER: 24,
      BLOCK_END_INLINE_END: 25,
    };

    /** The part of MVCArray the map's controls use; elements pushed are drawn in `host`. */
    function MVCArray(host) {
      this._items = [];
      this._host = host;
    }
    MVCArray.prototype.push = function (element) {
      this._items.push(element);
      // Elements are drawn in the host as they are pushed; a value that is not a DOM node is
      // stored but not shown. The new length is returned, as Array.push does.
      if (this._host && element instanceof Node) this._host.appendChild(element);
      return this._items.length;
    };
    MVCArray.prototype.getArray = function () {
      // Returns a copy, so changing the result neither alters the list nor leaves the drawn
      // elements out of step with it.
      return this._items.slice();
    };
    MVCArray.prototype.getLength = function () {
      return this._items.length;
    };
    MVCArray.prototype.getAt = function (i) {
      return this._items[i];
    };
    MVCArray.prototype.removeAt = function (i) {
      // Takes the element out of both the list and the page. An index past the end removes nothing
      // and returns undefined.
      var removed = this._items.splice(i, 1)[0];
      if (removed instanceof Node) removed.remove();
      return removed;
    };
    MVCArray.prototype.clear = function () {
      // Goes through removeAt so that each element also leaves the page; emptying the array alone
      // would leave the controls drawn.
      while (this._items.length) this.removeAt(0);
    };
    MVCArray.prototype.forEach = function (fn) {
      this._items.forEach(fn);
    };

    // Inside install this name hides JavaScript's built-in Map, so the instanceof Map checks
    // further down test for this class. The constructor builds the DOM first, then registers the
    // map, and draws the centre last because _drawCenter needs _canvas.
    function Map(div, options) {
      // Catches a missing container early: getElementById returns null for an unknown id, and null
      // is not an Element.
      if (!(div instanceof Element))
        throw new Error('InvalidValueError: Map: Expected mapDiv of type HTMLElement');
      options = options || {};
      this._div = div;
      this._options = Object.assign({}, options);
      this._center = toLatLng(options.center);
      this._zoom = options.zoom;
      // Taken before the push below, so it equals the map's position in stub.maps. Snapshots use
      // it to tell which map a marker is on.
      this._index = stub.maps.length;
      // The canvas and the controls corner are absolutely positioned, so the container has to be
      // their positioning parent. An inline position set by the page is kept.
      if (!div.style.position) div.style.position = 'relative';
      div.style.overflow = 'hidden';
      var canvas = document.createElement('div');
      canvas.className = 'maps-stub';
      canvas.setAttribute('data-maps-stub', 'map');
      canvas.setAttribute(
        'style',
        'position:absolute;inset:0;overflow:auto;background:#dfe9d8;color:#123;font:12px sans-serif;padding:4px;box-sizing:border-box',
      );
      // Open info windows sit above the markers in the flow, never over them, so every marker stays tappable.
      var windows = document.createElement('div');
      windows.setAttribute('data-maps-stub', 'info-windows');
      canvas.appendChild(windows);
      var pins = document.createElement('div');
      pins.setAttribute('data-maps-stub', 'markers');
      pins.setAttribute('style', 'display:flex;flex-wrap:wrap;gap:4px');
      canvas.appendChild(pins);
      div.appendChild(canvas);
      // Custom controls (map.controls[position].push(element)) sit in a corner over the canvas.
      var corner = document.createElement('div');
      corner.setAttribute('data-maps-stub', 'controls');
      corner.setAttribute('style', 'position:absolute;right:0;bottom:0;z-index:1;display:flex;gap:4px');
      div.appendChild(corner);
      this.controls = {};
      // Every position gets its own array, but they all draw into the one corner element. Where
      // two names share a number, the later one replaces an array that is still empty, so nothing
      // is lost.
      for (var name in ControlPosition) this.controls[ControlPosition[name]] = new MVCArray(corner);
      this._canvas = canvas;
      this._windows = windows;
      this._pins = pins;
      stub.maps.push(this);
      this._drawCenter();
    }
    inherit(Map);
    // Mirrors the state into attributes that a locator can wait on: centre 3, 4 with zoom 12 shows
    // as data-center "3,4" and data-zoom "12". Code that changes _center or _zoom must call this
    // afterwards.
    Map.prototype._drawCenter = function () {
      this._canvas.setAttribute(
        'data-center',
        this._center ? this._center.lat() + ',' + this._center.lng() : '',
      );
      this._canvas.setAttribute('data-zoom', String(this._zoom));
    };
    Map.prototype.getDiv = function () {
      return this._div;
    };
    Map.prototype.getCenter = function () {
      return this._center;
    };
    // State and attributes are updated before the event fires, so a center_changed listener that
    // calls getCenter sees the new value.
    Map.prototype.setCenter = function (center) {
      this._center = toLatLng(center);
      this._drawCenter();
      event.trigger(this, 'center_changed');
    };
    Map.prototype.panTo = function (center) {
      this.setCenter(center);
    };
    Map.prototype.getZoom = function () {
      return this._zoom;
    };
    Map.prototype.setZoom = function (zoom) {
      this._zoom = zoom;
      this._drawCenter();
      event.trigger(this, 'zoom_changed');
    };
    // Moves the centre to the middle of the bounds and leaves the zoom as it was, so no
    // zoom_changed event follows.
    Map.prototype.fitBounds = function (bounds) {
      this.setCenter(bounds.getCenter());
    };
    // Centre and zoom go through their setters so that the attributes are redrawn and the events
    // fire. Zoom is compared with undefined because 0 is a valid level.
    Map.prototype.setOptions = function (options) {
      Object.assign(this._options, options);
      if (options && options.center) this.setCenter(options.center);
      if (options && options.zoom !== undefined) this.setZoom(options.zoom);
    };

    // The marker stays in stub.markers for good, so its index remains valid after it leaves the
    // map. setMap comes last since it reads the title, options and index set above.
    function Marker(options) {
      options = options || {};
      this._position = toLatLng(options.position);
      this._title = options.title === undefined ? '' : String(options.title);
      this._animation = options.animation === undefined ? null : options.animation;
      this._options = Object.assign({}, options);
      this._map = null;
      this._element = null;
      this._index = stub.markers.length;
      stub.markers.push(this);
      if (options.map) this.setMap(options.map);
    }
    inherit(Marker);
    // Removes any current pin, then draws a new one on the given map; null or undefined just takes
    // the marker off. Setting the same map again therefore recreates the button and moves it to
    // the end of the pins.
    Marker.prototype.setMap = function (map) {
      if (this._element) {
        this._element.remove();
        this._element = null;
      }
      this._map = map || null;
      if (!this._map) return;
      var self = this;
      var pin = document.createElement('button');
      pin.type = 'button';
      pin.setAttribute('data-maps-stub', 'marker');
      pin.setAttribute('data-marker-index', String(this._index));
      pin.setAttribute('title', this._title);
      // The label gives the button its accessible name, so a role lookup by title matches without
      // the dot that the visible text starts with. Untitled markers are found as "Map marker".
      pin.setAttribute('aria-label', this._title || 'Map marker');
      // A marker with its own icon (the device's position) is drawn apart from the games' pins.
      var own = !!this._options.icon;
      pin.setAttribute(
        'style',
        own
          ? 'min-height:24px;padding:2px 6px;border:2px solid #fff;border-radius:12px;background:#1a73e8;color:#fff'
          : 'min-height:24px;padding:2px 6px;border:1px solid #a33;border-radius:12px;background:#fff;color:#a33',
      );
      if (own) pin.setAttribute('data-marker-icon', 'own');
      pin.textContent = (own ? '\u25C9 ' : '\u25CF ') + this._title;
      pin.addEventListener('click', function () {
        // The position is read at click time, so a marker moved with setPosition reports where it
        // is now.
        event.trigger(self, 'click', { latLng: self._position });
      });
      this._map._pins.appendChild(pin);
      this._element = pin;
    };
    Marker.prototype.getMap = function () {
      return this._map;
    };
    Marker.prototype.getPosition = function () {
      return this._position;
    };
    Marker.prototype.setPosition = function (position) {
      this._position = toLatLng(position);
    };
    Marker.prototype.getTitle = function () {
      return this._title;
    };
    Marker.prototype.setTitle = function (title) {
      this._title = String(title);
      if (this._element) this._element.setAttribute('title', this._title);
    };
    Marker.prototype.getAnimation = function () {
      return this._animation;
    };
    Marker.prototype.setAnimation = function (animation) {
      this._animation = animation;
    };

    // A window counts as open exactly while _element is set. _opens and _closes keep running
    // totals, so a test can notice a window that was opened and closed again between two
    // snapshots.
    function InfoWindow(options) {
      options = options || {};
      this._content = options.content === undefined ? null : options.content;
      this._element = null;
      this._map = null;
      this._anchor = null;
      this._opens = 0;
      this._closes = 0;
      this._index = stub.infoWindows.length;
      stub.infoWindows.push(this);
    }
    inherit(InfoWindow);
    InfoWindow.prototype.setContent = function (content) {
      this._content = content;
      // While closed, the content is just stored, and open() fills it in.
      if (this._element) this._fill();
    };
    InfoWindow.prototype.getContent = function () {
      return this._content;
    };
    InfoWindow.prototype.isOpen = function () {
      return !!this._element;
    };
    // Needs an open window, because it looks for the body inside _element. Clearing first detaches
    // the old content, so new content replaces it instead of being added after it.
    InfoWindow.prototype._fill = function () {
      var body = this._element.querySelector('[data-maps-stub="info-window-content"]');
      body.textContent = '';
      if (this._content instanceof Node) body.appendChild(this._content);
      // Like the real API, text content is taken as markup: an app must pass untrusted text as a node.
      else if (this._content !== null && this._content !== undefined) body.innerHTML = String(this._content);
    };
    // Handles both call forms, open(map, anchor) and open({ map, anchor }). With no map given, the
    // anchor's own map is used; if that yields no map either, the call returns without drawing or
    // counting.
    InfoWindow.prototype.open = function (mapOrOptions, anchor) {
      var map = mapOrOptions;
      // A Map is itself an object, so it must be ruled out before the argument is read as an
      // options object.
      if (mapOrOptions && !(mapOrOptions instanceof Map) && typeof mapOrOptions === 'object') {
        anchor = mapOrOptions.anchor;
        map = mapOrOptions.map;
      }
      if (!map && anchor && anchor.getMap) map = anchor.getMap();
      if (!(map instanceof Map)) return;
      // Opening an already open window swaps its box and adds to _opens without a close event. Two
      // opens followed by one close leave opens 2 and closes 1.
      if (this._element) this._element.remove();
      this._map = map;
      this._anchor = anchor || null;
      this._opens += 1;
      var self = this;
      var box = document.createElement('div');
      box.setAttribute('data-maps-stub', 'info-window');
      box.setAttribute('data-info-window-index', String(this._index));
      box.setAttribute('role', 'dialog');
      box.setAttribute(
        'style',
        'margin:0 0 6px;background:#fff;color:#000;padding:8px;border-radius:8px;box-shadow:0 2px 8px rgba(0,0,0,.4)',
      );
      var close = document.createElement('button');
      close.type = 'button';
      close.setAttribute('data-maps-stub', 'info-window-close');
      close.setAttribute('aria-label', 'Close');
      close.setAttribute('style', 'float:right;min-width:24px;min-height:24px');
      close.textContent = '\u00d7';
      close.addEventListener('click', function () {
        // The close event fires inside close(), so listeners get it before closeclick. Calling
        // close() from code fires close alone.
        self.close();
        event.trigger(self, 'closeclick');
      });
      var body = document.createElement('div');
      body.setAttribute('data-maps-stub', 'info-window-content');
      box.appendChild(close);
      box.appendChild(body);
      map._windows.appendChild(box);
      this._element = box;
      // Runs after _element is set, since _fill finds the body through it.
      this._fill();
      // The real API fires domready once the content is in the page, after open() returns.
      setTimeout(function () {
        // Comparing with this call's box skips domready when the window was closed before the
        // timer fired, and stops a replaced box from firing a second time after a quick reopen.
        if (self._element === box) event.trigger(self, 'domready');
      }, 0);
    };
    InfoWindow.prototype.close = function () {
      // Closing a window that is not open neither counts nor fires an event.
      if (!this._element) return;
      this._element.remove();
      this._element = null;
      this._closes += 1;
      event.trigger(this, 'close');
    };

    // Attaches nothing to the input and draws no suggestions. The place stays undefined until
    // stub.choosePlace sets it and fires place_changed.
    function Autocomplete(input, options) {
      this._input = input;
      this._options = Object.assign({}, options || {});
      this._place = undefined;
      this._index = stub.autocompletes.length;
      stub.autocompletes.push(this);
    }
    inherit(Autocomplete);
    Autocomplete.prototype.getPlace = function () {
      return this._place;
    };
    Autocomplete.prototype.setFields = function (fields) {
      this._options.fields = fields;
    };
    Autocomplete.prototype.setOptions = function (options) {
      Object.assign(this._options, options);
    };

    var Animation = { BOUNCE: 1, DROP: 2 };
    // Turns the stored number into a readable name for snapshots: 2 gives "DROP", no animation
    // gives null, and any other value is returned as text.
    var animationName = function (value) {
      if (value === Animation.DROP) return 'DROP';
      if (value === Animation.BOUNCE) return 'BOUNCE';
      return value === null || value === undefined ? null : String(value);
    };

    var maps = {
      Map: Map,
      Marker: Marker,
      InfoWindow: InfoWindow,
      LatLng: LatLng,
      LatLngBounds: LatLngBounds,
      Size: Size,
      Point: Point,
      MVCObject: MVCObject,
      Animation: Animation,
      ControlPosition: ControlPosition,
      MVCArray: MVCArray,
      SymbolPath: {
        CIRCLE: 0,
        FORWARD_CLOSED_ARROW: 1,
        FORWARD_OPEN_ARROW: 2,
        BACKWARD_CLOSED_ARROW: 3,
        BACKWARD_OPEN_ARROW: 4,
      },
      MapTypeId: { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' },
      event: event,
      places: { Autocomplete: Autocomplete },
      // The name is recorded before the lookup, so a request for an unknown library shows up in
      // the snapshot too, although its promise rejects. The constructors are the same ones as on
      // google.maps, so objects from either route work together.
      importLibrary: function (name) {
        stub.importedLibraries.push(name);
        var libs = {
          core: {
            LatLng: LatLng,
            LatLngBounds: LatLngBounds,
            event: event,
            MVCObject: MVCObject,
            Size: Size,
            Point: Point,
            ControlPosition: ControlPosition,
            MVCArray: MVCArray,
          },
          maps: { Map: Map, InfoWindow: InfoWindow, MapTypeId: maps.MapTypeId },
          marker: { Marker: Marker, Animation: Animation, SymbolPath: maps.SymbolPath },
          places: { Autocomplete: Autocomplete },
        };
        return libs[name]
          ? Promise.resolve(libs[name])
          : Promise.reject(new Error('unknown library ' + name));
      },
    };
    // Keeps an existing window.google and anything else on it; just its maps property is replaced.
    window.google = window.google || {};
    window.google.maps = maps;

    function point(latLng) {
      return latLng ? { lat: latLng.lat(), lng: latLng.lng() } : null;
    }
    // Gives the text a person would read. A string is parsed as markup in a detached element, so
    // "<b>Open</b> now" becomes "Open now", while a node's literal angle brackets are kept.
    function textOf(content) {
      if (content instanceof Node) return content.textContent;
      if (content === null || content === undefined) return '';
      var scratch = document.createElement('div');
      scratch.innerHTML = String(content);
      return scratch.textContent;
    }
    // Reduces the element to plain values that can leave the page. connected turns false once the
    // app has removed the input from the document.
    function describeInput(input) {
      if (!input) return null;
      return {
        id: input.id || null,
        name: input.getAttribute('name'),
        placeholder: input.getAttribute('placeholder'),
        connected: input.isConnected,
      };
    }

    /** Plain JSON of what the app did, for `page.evaluate`. */
    stub.snapshot = function () {
      // Lists are copied and live objects flattened, so the result is a picture of this moment and
      // does not change with later app activity.
      return {
        scriptLoads: stub.scriptLoads,
        scriptUrls: stub.scriptUrls.slice(),
        callbacksCalled: stub.callbacksCalled.slice(),
        callbackErrors: stub.callbackErrors.slice(),
        importedLibraries: stub.importedLibraries.slice(),
        maps: stub.maps.map(function (m) {
          // The options are those given at construction plus any from setOptions, whereas center
          // and zoom show the current state. The JSON round trip drops functions and undefined
          // values.
          return {
            center: point(m._center),
            zoom: m._zoom === undefined ? null : m._zoom,
            attached: m._div.isConnected,
            options: JSON.parse(
              JSON.stringify(m._options, function (k, v) {
                return v instanceof LatLng ? v.toJSON() : v;
              }),
            ),
          };
        }),
        markers: stub.markers.map(function (mk) {
          // A marker taken off its map is still listed, with onMap false and map null. For one
          // that is on a map, map is that map's index in the maps list, and 0 is a valid value.
          return {
            title: mk._title,
            position: point(mk._position),
            animation: animationName(mk._animation),
            icon: mk._options.icon ? JSON.parse(JSON.stringify(mk._options.icon)) : null,
            onMap: !!mk._map,
            map: mk._map ? mk._map._index : null,
            clickListeners: listenerCount(mk, 'click'),
          };
        }),
        infoWindows: stub.infoWindows.map(function (w) {
          return {
            open: !!w._element,
            opens: w._opens,
            closes: w._closes,
            text: textOf(w._content),
            contentIsNode: w._content instanceof Node,
            anchorTitle: w._anchor && w._anchor.getTitle ? w._anchor.getTitle() : null,
          };
        }),
        autocompletes: stub.autocompletes.map(function (a) {
          return {
            input: describeInput(a._input),
            options: JSON.parse(JSON.stringify(a._options)),
            placeChangedListeners: listenerCount(a, 'place_changed'),
          };
        }),
      };
    };

    /**
     * What a person choosing a suggestion does: the input shows the place's address and the
     * autocomplete fires "place_changed". `location` may be { lat, lng } numbers or functions.
     * Acts on the newest autocomplete unless an index is given.
     */
    stub.choosePlace = function (place, index) {
      // Comparing with undefined lets index 0 select the first autocomplete instead of falling
      // back to the newest.
      var target = stub.autocompletes[index === undefined ? stub.autocompletes.length - 1 : index];
      if (!target) throw new Error('no places autocomplete is attached');
      // Works on copies of the place and its geometry, so the caller's object keeps its plain
      // location. The app gets a LatLng, on which it can call lat() and lng().
      var chosen = Object.assign({}, place);
      if (place && place.geometry && place.geometry.location) {
        chosen.geometry = Object.assign({}, place.geometry, { location: toLatLng(place.geometry.location) });
      }
      target._place = chosen;
      if (target._input && typeof chosen.formatted_address === 'string') {
        // Google writes the chosen text into the field without an input event; so does the stand-in.
        target._input.value = chosen.formatted_address;
      }
      // Fired last, because a place_changed handler reads getPlace() and possibly the input, and
      // both must already hold the choice.
      event.trigger(target, 'place_changed');
    };

    /** Clicks a marker's pin by title (or index), as a tap on the map would. */
    stub.clickMarker = function (titleOrIndex) {
      // A number picks from all recorded markers, even one that is off the map. A title matches
      // just those on a map, and the first recorded wins when titles repeat.
      var marker =
        typeof titleOrIndex === 'number'
          ? stub.markers[titleOrIndex]
          : stub.markers.filter(function (m) {
              return m._map && m._title === titleOrIndex;
            })[0];
      if (!marker) throw new Error('no marker ' + titleOrIndex);
      // Sends the same event as the pin's click handler without touching the DOM, so it works even
      // when the pin is covered or scrolled out of view.
      event.trigger(marker, 'click', { latLng: marker._position });
    };
  }
})();
