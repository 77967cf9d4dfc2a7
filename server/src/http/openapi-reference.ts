/*
 * The API reference page for developers: a page of our own served by the backend, no outside
 * script or style. Its script sits in a file of its own, as the security headers allow no inline
 * script.
 */

export const referencePage = `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Quorvane API</title>
<link rel="stylesheet" href="reference.css">
</head>
<body>
<header><h1>Quorvane API</h1><input id="filter" type="search" placeholder="filter paths" autofocus>
<p>The description as JSON: <a href="openapi.json">openapi.json</a>. Every call answers HTTP 200 with <code>{ code, msg, data, count }</code>.</p></header>
<main id="paths"><p>Loading…</p></main>
<script src="reference.js"></script>
</body>
</html>
`;

/**
 * Styles both the fixed markup of `referencePage` and the elements `referenceScript` creates, so
 * the selectors have to match all three constants: `#filter` is the search box, and `.m` is the
 * class the script puts on the HTTP method in each summary. The header is sticky to keep the
 * filter in reach on a long list, and needs its opaque background because the entries scroll
 * beneath it. `.m` has a fixed width so that paths line up after short and long method names
 * alike. `pre` scrolls within its own box, so a wide reply schema does not stretch the page.
 */
export const referenceStyle = `body{font:14px/1.5 system-ui,sans-serif;margin:0 auto;max-width:980px;padding:0 16px;color:#222}
header{position:sticky;top:0;background:#fff;padding:8px 0;border-bottom:1px solid #ddd}
h1{font-size:20px;margin:4px 0}#filter{width:100%;padding:6px;font:inherit}
details{border-bottom:1px solid #eee;padding:6px 0}summary{cursor:pointer;font-family:ui-monospace,monospace}
.m{display:inline-block;width:44px;font-weight:600;color:#06c}table{border-collapse:collapse;margin:6px 0}
td,th{border:1px solid #ddd;padding:2px 8px;text-align:left;vertical-align:top}pre{background:#f6f6f6;padding:8px;overflow:auto}
`;

/**
 * Fetches the description and draws one collapsed entry per path and method, sorted by path.
 * `kind` turns a schema into text: `{ type: 'integer', minimum: 1, maximum: 9 }` becomes "integer
 * (≥ 1; ≤ 9)", and an array adds "[]" to the text of its items. Query parameters are reshaped into
 * an object schema so that `fields` can draw them like a body; when there are some, the body is
 * not drawn. Text goes in through `textContent` or text nodes, so markup in the description shows
 * as plain characters. Being a template literal, the script must escape backticks, backslashes and
 * `${`.
 */
export const referenceScript = `'use strict';
(function () {
  var root = document.getElementById('paths');
  var filter = document.getElementById('filter');
  function el(tag, text) { var e = document.createElement(tag); if (text !== undefined) e.textContent = text; return e; }
  function kind(s) {
    if (!s) return '';
    if (s.anyOf) return s.anyOf.map(kind).join(' | ');
    var t = s.type || (s.properties ? 'object' : '');
    if (t === 'array') return kind(s.items) + '[]';
    var extra = [];
    if (s.enum) extra.push('one of ' + s.enum.join(', '));
    if (s.minimum !== undefined) extra.push('≥ ' + s.minimum);
    if (s.maximum !== undefined) extra.push('≤ ' + s.maximum);
    if (s.maxLength !== undefined) extra.push('≤ ' + s.maxLength + ' chars');
    if (s.default !== undefined) extra.push('default ' + JSON.stringify(s.default));
    return String(t) + (extra.length ? ' (' + extra.join('; ') + ')' : '');
  }
  function fields(schema) {
    var props = (schema && schema.properties) || {};
    var names = Object.keys(props);
    if (!names.length) return el('p', 'No fields.');
    var required = (schema.required || []);
    var table = el('table');
    var head = el('tr'); ['field', 'type', 'required'].forEach(function (h) { head.appendChild(el('th', h)); });
    table.appendChild(head);
    names.forEach(function (n) {
      var row = el('tr');
      row.appendChild(el('td', n)); row.appendChild(el('td', kind(props[n])));
      row.appendChild(el('td', required.indexOf(n) >= 0 ? 'yes' : ''));
      table.appendChild(row);
    });
    return table;
  }
  function render(doc) {
    root.textContent = '';
    Object.keys(doc.paths).sort().forEach(function (path) {
      var ops = doc.paths[path];
      Object.keys(ops).forEach(function (method) {
        var op = ops[method];
        var d = el('details');
        d.dataset.path = path.toLowerCase();
        var s = el('summary'); var m = el('span', method.toUpperCase()); m.className = 'm';
        s.appendChild(m); s.appendChild(document.createTextNode(' ' + path)); d.appendChild(s);
        var body = op.requestBody && op.requestBody.content && op.requestBody.content['application/json'];
        var query = (op.parameters || []).filter(function (p) { return p.in === 'query'; });
        d.appendChild(el('h4', 'Request'));
        if (query.length) {
          var props = {}; var req = [];
          query.forEach(function (p) { props[p.name] = p.schema; if (p.required) req.push(p.name); });
          d.appendChild(fields({ properties: props, required: req }));
        } else d.appendChild(fields(body && body.schema));
        var ok = op.responses && op.responses['200'] && op.responses['200'].content;
        var reply = ok && (ok['application/json'] || ok[Object.keys(ok)[0]]);
        var data = reply && reply.schema && reply.schema.properties && reply.schema.properties.data;
        d.appendChild(el('h4', 'Reply data'));
        d.appendChild(el('pre', JSON.stringify(data || {}, null, 2)));
        root.appendChild(d);
      });
    });
  }
  filter.addEventListener('input', function () {
    var q = filter.value.toLowerCase();
    Array.prototype.forEach.call(root.children, function (d) { d.hidden = q !== '' && d.dataset.path.indexOf(q) < 0; });
  });
  fetch('openapi.json').then(function (r) { return r.json(); }).then(render, function () { root.textContent = 'The description could not be read.'; });
})();
`;
