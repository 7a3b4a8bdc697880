/**
 * The script environment, evaluated in every job's runtime before the component's
 * code. It is fixed text: everything that varies per job (storage snapshot, locale,
 * parameters, the function to call) arrives as data through `__hostData` and
 * `__runJob`'s arguments, never spliced into code.
 *
 * `__hostCall(channel, jsonText)` is the one host function; "http_request" answers a
 * promise of the answer record's JSON text, the others answer at once.
 */
export const SCRIPT_PRELUDE = String.raw`
(function () {
  var g = globalThis;
  var host = g.__hostCall;
  var data = JSON.parse(g.__hostData);
  delete g.__hostData;
  function textOf(v) {
    if (v === null || v === undefined) return 'null';
    if (typeof v === 'object') { try { return JSON.stringify(v); } catch (e) { return '[object]'; } }
    return String(v);
  }
  function log() {
    var parts = [];
    for (var i = 0; i < arguments.length; i++) parts.push(textOf(arguments[i]));
    host('log', JSON.stringify(parts.join(' ')));
  }
  g.console = { log: log, info: log, debug: log, warn: log, error: log };
  var timers = {};
  var timerIndex = 0;
  g.setTimeout = function (fn, ms) {
    var index = String(++timerIndex);
    timers[index] = fn;
    host('set_timeout', JSON.stringify({ timeoutIndex: index, timeout: Number(ms) || 0 }));
    return index;
  };
  g.clearTimeout = function (index) { delete timers[String(index)]; };
  g.__fireTimeout = function (index) {
    var fn = timers[index];
    delete timers[index];
    if (typeof fn === 'function') fn();
  };
  g.module = { exports: {} };
  g.exports = g.module.exports;
  g.__widgetStorage = data.storage || {};
  g.__widgetLocale = data.locale || 'en';
  function parsed(v) {
    if (typeof v !== 'string') return v;
    try { return JSON.parse(v); } catch (e) { return v; }
  }
  var W = g.Widget || {};
  g.Widget = W;
  W.http = W.http || {};
  W.http.request = function (config) {
    config = config || {};
    var timeout = Number(config.timeout);
    var timeoutMs = timeout > 0 ? (timeout < 1000 ? timeout * 1000 : timeout) : undefined;
    var request = {
      method: String(config.method || 'GET').toUpperCase(),
      url: config.url || '',
      headers: config.headers || {},
      params: config.params || {},
      data: config.data,
      body: config.body,
      allowRedirects: config.allow_redirects,
      timeoutMs: timeoutMs,
      base64Data: config.base64Data === true,
      decodable: config.decodable,
    };
    return Promise.resolve(host('http_request', JSON.stringify(request))).then(function (raw) {
      var answer = parsed(raw);
      if (!answer || answer.error) {
        var error = new Error((answer && answer.error) || 'HTTP request failed');
        if (answer && answer.status) {
          error.response = { ok: false, status: answer.status, statusCode: answer.status, data: answer.data, headers: answer.headers || {} };
        }
        throw error;
      }
      var status = answer.status || 0;
      return { ok: !!answer.ok, status: status, statusCode: status, data: answer.data, headers: answer.headers || {} };
    });
  };
  function shortcut(method, withBody) {
    return function (url, a, b) {
      var body = withBody ? a : undefined;
      var options = (withBody ? b : a) || {};
      return W.http.request({
        method: method, url: url, headers: options.headers || {}, params: options.params || {}, data: body,
        allow_redirects: options.allow_redirects, base64Data: options.base64Data, timeout: options.timeout,
      });
    };
  }
  W.http.get = shortcut('GET', false);
  W.http.post = shortcut('POST', true);
  W.http.put = shortcut('PUT', true);
  W.http['delete'] = shortcut('DELETE', false);
  W.storage = W.storage || {};
  var snapshot = g.__widgetStorage;
  W.storage.get = function (key, fallback) {
    key = key === undefined || key === null ? '' : String(key);
    if (Object.prototype.hasOwnProperty.call(snapshot, key)) return snapshot[key];
    return fallback === undefined ? null : fallback;
  };
  W.storage.set = function (key, value) {
    key = String(key);
    snapshot[key] = value;
    var payload;
    // A value JSON cannot hold (a cycle, a big integer) is stored as its text.
    try { payload = JSON.stringify({ key: key, value: value === undefined ? null : value }); }
    catch (e) { payload = JSON.stringify({ key: key, value: textOrEmpty(value) }); }
    host('storage_set', payload);
    return true;
  };
  W.storage.remove = function (key) {
    key = String(key);
    delete snapshot[key];
    host('storage_remove', JSON.stringify({ key: key }));
    return true;
  };
  W.storage.getAsync = function (key, fallback) { return Promise.resolve(W.storage.get(key, fallback)); };
  W.storage.keys = function () {
    return Object.keys(snapshot).filter(function (k) { return k.indexOf('@shared::') !== 0; });
  };
  W.storage.clear = function () { W.storage.keys().forEach(function (k) { W.storage.remove(k); }); };
  W.sharedCache = W.sharedCache || {};
  var sharedKey = function (n, k) { return '@shared::' + String(n) + '::' + String(k); };
  W.sharedCache.get = function (n, k) { return W.storage.get(sharedKey(n, k)); };
  W.sharedCache.set = function (n, k, value) {
    return value === null || value === undefined ? W.storage.remove(sharedKey(n, k)) : W.storage.set(sharedKey(n, k), value);
  };
  W.sharedCache.remove = function (n, k) { return W.storage.remove(sharedKey(n, k)); };
  W.sharedCache.keys = function (n) {
    var prefix = '@shared::' + String(n) + '::';
    return Object.keys(snapshot).filter(function (k) { return k.indexOf(prefix) === 0; }).map(function (k) { return k.slice(prefix.length); });
  };
  var docs = { texts: {}, counter: 0 };
  g.__widgetDomDocs = docs;
  function textOrEmpty(v) {
    if (v === null || v === undefined) return '';
    try { return String(v); } catch (e) { return ''; }
  }
  W.dom = W.dom || {};
  W.dom.parse = function (content) {
    var id = 'doc_' + (++docs.counter);
    docs.texts[id] = textOrEmpty(content);
    return id;
  };
  function isDoc(v) { return typeof v === 'string' && Object.prototype.hasOwnProperty.call(docs.texts, v); }
  function isNode(v) { return v !== null && typeof v === 'object' && v.__domNodeId !== undefined && v.__domNodeId !== null; }
  W.dom.select = function (target, selector) {
    var request;
    if (isDoc(target)) request = { targetKind: 'doc', targetId: target, content: docs.texts[target] };
    else if (typeof target === 'string') request = { targetKind: 'raw', targetId: '', content: target };
    else if (isNode(target)) request = { targetKind: 'node', targetId: String(target.__domNodeId), content: '' };
    else if (target && typeof target === 'object' && typeof target.outerHtml === 'string') request = { targetKind: 'raw', targetId: '', content: target.outerHtml };
    else request = { targetKind: 'raw', targetId: '', content: '' };
    request.selector = selector === undefined || selector === null ? '' : String(selector);
    var answer = parsed(host('dom_select', JSON.stringify(request)));
    if (!answer) return [];
    if (answer.error) throw new Error(String(answer.error));
    return Array.isArray(answer) ? answer : [];
  };
  W.dom.text = function (target) {
    if (target === null || target === undefined) return '';
    if (typeof target === 'string') return target;
    if (isNode(target)) {
      var t = host('dom_text', JSON.stringify({ targetId: String(target.__domNodeId) }));
      return t === null || t === undefined ? '' : t;
    }
    return typeof target === 'object' && typeof target.text === 'string' ? target.text : '';
  };
  W.dom.attr = function (target, name) {
    if (target === null || typeof target !== 'object' || !name) return null;
    if (target.attributes && typeof target.attributes === 'object' && Object.prototype.hasOwnProperty.call(target.attributes, name)) return target.attributes[name];
    if (isNode(target)) {
      var a = host('dom_attr', JSON.stringify({ targetId: String(target.__domNodeId), name: String(name) }));
      return a === undefined ? null : a;
    }
    return null;
  };
  W.dom.remove = function (target) {
    if (isDoc(target)) {
      delete docs.texts[target];
      host('dom_remove', JSON.stringify({ targetId: target }));
    }
    return true;
  };
  function normalCode(code) { return String(code).replace(/_/g, '-').toLowerCase(); }
  W.i18n = function (value) {
    if (typeof value !== 'string') return value;
    var dict = g.WidgetMetadata ? g.WidgetMetadata.i18n : undefined;
    if (!dict || typeof dict !== 'object') return value;
    var locale = normalCode(g.__widgetLocale);
    var parts = locale.split('-');
    var candidates = [locale];
    if (parts[0] === 'zh') candidates.push(/hant|tw|hk|mo/.test(locale) ? 'zh-hant' : 'zh-hans');
    else if (parts.length > 1 && parts[1].length === 4) candidates.push(parts[0] + '-' + parts[1]);
    candidates.push(parts[0]);
    var codes = Object.keys(dict);
    for (var i = 0; i < candidates.length; i++) {
      for (var j = 0; j < codes.length; j++) {
        if (normalCode(codes[j]) !== candidates[i]) continue;
        var entry = dict[codes[j]];
        var text = entry && typeof entry === 'object' ? entry[value] : undefined;
        if (typeof text === 'string' && text.trim()) return text;
      }
    }
    return value;
  };
  W.tmdb = W.tmdb || {};
  W.tmdb.get = function (path, options) {
    options = options || {};
    var base = options.baseUrl ? String(options.baseUrl) : String(data.tmdbBase || '').replace(/\/+$/, '') + '/';
    var params = options.params || {};
    if (options.apiKey && params.api_key === undefined) params.api_key = options.apiKey;
    var url = base + String(path === undefined || path === null ? '' : path).replace(/^\/+/, '');
    return W.http.get(url, { headers: options.headers || {}, params: params, timeout: options.timeout }).then(function (response) {
      var body = parsed(response.data !== undefined ? response.data : response);
      if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
      var copy = {};
      Object.keys(body).forEach(function (k) { copy[k] = body[k]; });
      if (!('ok' in copy)) copy.ok = response.ok;
      if (!('status' in copy)) copy.status = response.status;
      if (!('headers' in copy)) copy.headers = response.headers;
      return copy;
    });
  };
  W.html = W.html || {};
  W.html.load = function (content) {
    if (typeof g.cheerio === 'undefined' && host('cheerio_load', '{}') !== true) throw new Error('Widget.html is unavailable');
    return g.cheerio.load(content);
  };
  g.fetch = function (url, options) {
    options = options || {};
    return W.http.request({
      method: options.method || 'GET', url: url, headers: options.headers || {}, params: options.params || {},
      data: options.body === undefined ? null : options.body, timeout: options.timeout,
    }).then(function (r) {
      return {
        ok: r.ok, status: r.status,
        json: function () { return Promise.resolve(parsed(r.data)); },
        text: function () { return Promise.resolve(typeof r.data === 'string' ? r.data : JSON.stringify(r.data)); },
      };
    });
  };
  function walk(path) {
    var v = g, parts = path.split('.');
    for (var i = 0; i < parts.length; i++) {
      if (v === null || v === undefined || !parts[i] || !(parts[i] in Object(v))) return undefined;
      v = v[parts[i]];
    }
    return v;
  }
  // The manifest, with "WidgetMetadata.a.b" texts replaced by the plain value at that
  // path inside the manifest itself, and which data-source functions the script defines.
  g.__readManifest = function () {
    var meta = g.WidgetMetadata;
    // A metadata text stands for the JSON it holds; a blank one, or "null", is no metadata.
    if (typeof meta === 'string') {
      if (meta === '' || meta === 'null' || meta === 'undefined') meta = null;
      else { try { meta = JSON.parse(meta); } catch (e) { /* stays a text, which is no object */ } }
    }
    var ref = /^WidgetMetadata(?:\.[A-Za-z_$][A-Za-z0-9_$]*)+$/;
    function lookup(path) {
      var v = meta, parts = path.split('.').slice(1);
      for (var i = 0; i < parts.length; i++) {
        if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, parts[i])) return undefined;
        v = v[parts[i]];
      }
      return v;
    }
    function resolve(v, depth) {
      if (depth > 64) return null;
      if (typeof v === 'string' && ref.test(v)) {
        var found = lookup(v);
        return typeof found === 'string' || typeof found === 'number' || typeof found === 'boolean' ? found : v;
      }
      if (Array.isArray(v)) return v.map(function (x) { return resolve(x, depth + 1); });
      if (v && typeof v === 'object') {
        var out = {};
        Object.keys(v).forEach(function (k) { out[k] = resolve(v[k], depth + 1); });
        return out;
      }
      return typeof v === 'function' ? undefined : v;
    }
    var manifest = meta && typeof meta === 'object' ? resolve(meta, 0) : null;
    var callable = {};
    var entries = manifest ? (Array.isArray(manifest.modules) ? manifest.modules : []).concat(manifest.search ? [manifest.search] : []) : [];
    entries.forEach(function (m) {
      var name = m && m.functionName !== undefined && m.functionName !== null ? String(m.functionName).trim() : '';
      if (name) callable[name] = typeof walk(name) === 'function';
    });
    return { manifest: manifest, callable: callable, missing: meta === undefined || meta === null };
  };
  g.__runJob = function (path, argsJson, resultChannel, errorChannel) {
    var fn = g, parts = path.split('.');
    for (var i = 0; i < parts.length && fn !== null && fn !== undefined; i++) {
      fn = parts[i] in Object(fn) ? fn[parts[i]] : undefined;
    }
    // Answers whether the function exists; only then is it called.
    if (typeof fn !== 'function') return false;
    Promise.resolve().then(function () {
      return fn.apply(null, JSON.parse(argsJson));
    }).then(function (value) {
      host(resultChannel, JSON.stringify(value === undefined ? null : value));
    }, function (error) {
      host(errorChannel, JSON.stringify(error && error.message ? error.message : String(error)));
    });
    return true;
  };
})();
`;

/**
 * Evaluated after the prelude when a component file is only read: the network, storage and
 * HTML bridges give way to empty objects, so a file that needs them while it loads fails
 * to read, and `Widget.i18n` hands its text back as it is.
 */
export const READING_PRELUDE = String.raw`
(function () {
  var W = globalThis.Widget;
  W.http = {};
  W.html = {};
  W.storage = {};
  delete W.dom;
  delete W.tmdb;
  delete W.sharedCache;
  delete globalThis.fetch;
  W.i18n = function (value) { return value; };
})();
`;
