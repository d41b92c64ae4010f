/*
 * Serves one tracking link through three GET routes: an HTML shell, a JSON state read and a
 * Server-Sent Events stream, each of which resolves the link's token first and answers 404 when it
 * can't. The shell holds no order state; its script fetches that once, then opens the stream.
 * Snapshot and status events replace the script's whole state, while position events patch it in
 * place. Three stream errors with no event between them switch the page to reading the state every
 * ten seconds. All streams share one TrackingStreams, which counts places per link and address and
 * is emptied before the server closes.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { managerFacts } from '../domain/orders';
import { hashToken } from '../domain/orders_links';
import { openTracking, TRACKING_PATH, trackingState } from '../domain/tracking';
import { ApiError } from '../errors';
import {
  escapeHtml,
  goneBody,
  LEAFLET_PREFIX,
  page,
  scriptJson,
  sendPage,
  TILE_URL,
  tokenOf,
} from './public_pages';
import { TrackingStreams } from './tracking_streams';

// The customer's live tracking page: static HTML and its own small script, which reads the state,
// follows the stream, and falls back to polling when the stream keeps failing.

const LINK_GONE = 'هذا الرابط غير صالح أو انتهت صلاحيته';

/**
 * Makes a new error for each refusal. The script takes a 404 from the state route as final: it
 * stops the stream and the polling and swaps the card for the same expired-link text.
 */
const gone = () => new ApiError(404, 'not_found', LINK_GONE);

/**
 * The script depends on these names. It gives a step the class `done` when that step has a time,
 * so steps still to come keep the lighter colour. Leaflet draws inside the box it is given and
 * adds no height of its own, so without the fixed height on #map the map would not show.
 */
const TRACK_STYLE = `
  body { font-size: 1.125rem; }
  header { background: #a3233b; }
  .headline { font-size: 1.45rem; font-weight: 800; margin: .2rem 0 .4rem; }
  .muted { color: #5f4b52; }
  ol.steps { list-style: none; padding: 0; margin: .4rem 0 0; }
  ol.steps li { display: flex; justify-content: space-between; gap: 1rem; padding: .45rem 0; border-bottom: 1px solid #f1e3e6; }
  ol.steps li.done { font-weight: 700; }
  ol.steps li:not(.done) { color: #6b5a60; }
  .button { margin-top: .7rem; min-height: 48px; }
  a.call { background: #1f7a52; }
  #map { height: 300px; }
  .code { font-size: 1.3rem; font-weight: 800; letter-spacing: .08em; }
`;

/** The page's script: no framework, nothing to load before the first paint. */
const TRACK_SCRIPT = `
(function () {
  var cfg = JSON.parse(document.getElementById('cfg').textContent);
  var $ = function (id) { return document.getElementById(id); };
  var state = null, skew = 0, map = null, marker = null, pin = null, leaflet = null;
  var errors = 0, es = null, poller = null, ended = false;
  var STEP = { created: 'إضافة الطلب', accepted: 'تم القبول', pickedUp: 'استلم الكابتن الطلب', delivered: 'تم التسليم', cancelled: 'تم الإلغاء' };
  function pad(n) { return (n < 10 ? '0' : '') + n; }
  function time(iso) {
    if (!iso) return '—';
    var d = new Date(iso), h = d.getHours(), h12 = h % 12 === 0 ? 12 : h % 12;
    return pad(h12) + ':' + pad(d.getMinutes()) + ' ' + (h < 12 ? 'ص' : 'م');
  }
  function el(tag, cls, text) { var e = document.createElement(tag); if (cls) e.className = cls; if (text != null) e.textContent = text; return e; }
  function link(href, text, cls) { var a = el('a', 'button' + (cls ? ' ' + cls : ''), text); a.href = href; return a; }
  function headline(s) {
    var last = s.steps[s.steps.length - 1];
    if (s.status === 'Delivered') return 'تم التسليم ' + time(last.at);
    if (s.status === 'Cancelled') return 'تم الإلغاء ' + time(last.at);
    if (s.status === 'PickedUp') return 'استلم الكابتن الطلب';
    if (s.status === 'Accepted') return 'الكابتن في طريقه إلى المتجر';
    return 'جاري تجهيز طلبك';
  }
  function loadLeaflet(done) {
    if (window.L) return done();
    if (leaflet) return leaflet.push(done);
    leaflet = [done];
    var css = document.createElement('link'); css.rel = 'stylesheet'; css.href = cfg.leaflet + 'leaflet.css';
    document.head.appendChild(css);
    var js = document.createElement('script'); js.src = cfg.leaflet + 'leaflet.js';
    js.onload = function () { var q = leaflet; leaflet = null; q.forEach(function (f) { f(); }); };
    document.body.appendChild(js);
  }
  function dropMap() {
    if (map) { map.remove(); map = null; marker = null; pin = null; }
    $('map').hidden = true;
    $('map').removeAttribute('data-captain');
  }
  function drawMap() {
    var s = state;
    if (!s || s.status !== 'PickedUp' || ended) { dropMap(); return; }
    $('map').hidden = false;
    loadLeaflet(function () {
      if (!state || state.status !== 'PickedUp' || ended) return;
      var L = window.L;
      var centre = s.position ? [s.position.lat, s.position.lng] : s.dropoff ? [s.dropoff.lat, s.dropoff.lng] : [31.9539, 35.9106];
      if (!map) {
        map = L.map('map', { zoomControl: true }).setView(centre, 14);
        // The map's credit in Arabic, without the library's own English link.
        map.attributionControl.setPrefix(false);
        L.tileLayer(cfg.tiles, { maxZoom: 19, attribution: '&copy; مساهمو أوبن ستريت ماب' }).addTo(map);
      }
      if (state.dropoff && !pin) {
        var icon = L.icon({ iconUrl: cfg.leaflet + 'images/marker-icon.png', iconRetinaUrl: cfg.leaflet + 'images/marker-icon-2x.png',
          shadowUrl: cfg.leaflet + 'images/marker-shadow.png', iconSize: [25, 41], iconAnchor: [12, 41], shadowSize: [41, 41] });
        pin = L.marker([state.dropoff.lat, state.dropoff.lng], { icon: icon, title: 'موقع التسليم', alt: 'موقع التسليم' }).addTo(map);
      }
      placeMarker();
    });
  }
  function fresh() {
    return state && state.position && ageSeconds() <= 120;
  }
  function ageSeconds() { return Math.max(0, Math.round((Date.now() + skew - Date.parse(state.position.at)) / 1000)); }
  function placeMarker() {
    if (!map) return;
    var L = window.L;
    if (fresh()) {
      var at = [state.position.lat, state.position.lng];
      if (!marker) {
        marker = L.circleMarker(at, { radius: 11, color: '#ffffff', weight: 3, fillColor: '#a3233b', fillOpacity: 1, className: 'captain-marker' }).addTo(map);
        // Both points in view once; the customer moves the map freely after that.
        if (state.dropoff) map.fitBounds([at, [state.dropoff.lat, state.dropoff.lng]], { padding: [40, 40], maxZoom: 16 });
        else map.setView(at, map.getZoom());
      } else marker.setLatLng(at);
      $('map').setAttribute('data-captain', at[0].toFixed(5) + ',' + at[1].toFixed(5));
    } else {
      if (marker) { marker.remove(); marker = null; }
      $('map').removeAttribute('data-captain');
    }
  }
  function live() {
    var box = $('live'); box.textContent = '';
    var s = state;
    if (!s || s.status !== 'PickedUp' || ended) return;
    if (s.otherStopFirst) { box.appendChild(el('p', 'muted', 'لدى الكابتن توصيلة قبلك')); return; }
    if (!fresh()) return;
    if (s.eta) { var eta = el('p', 'headline', s.eta.text); box.appendChild(eta); box.appendChild(el('p', 'muted', 'وقت تقريبي حسب المسافة')); }
    box.appendChild(el('p', 'muted', 'آخر تحديث قبل ' + ageSeconds() + ' ث'));
  }
  function render() {
    var s = state;
    $('headline').textContent = headline(s);
    $('code').textContent = s.code;
    var steps = $('steps'); steps.textContent = '';
    s.steps.forEach(function (st) {
      var li = el('li', st.at ? 'done' : ''); li.appendChild(el('span', '', STEP[st.key])); li.appendChild(el('span', '', time(st.at)));
      steps.appendChild(li);
    });
    var who = $('captain'); who.textContent = '';
    if (s.captain && !ended && (s.status === 'Accepted' || s.status === 'PickedUp')) {
      who.appendChild(el('p', '', 'الكابتن: ' + s.captain.firstName + (s.captain.vehicle ? ' · ' + s.captain.vehicle : '')));
    }
    var hand = $('handover'); hand.textContent = '';
    if (s.handoverCode && !ended) {
      hand.appendChild(document.createTextNode('رمز التسليم: '));
      hand.appendChild(el('b', 'ltr code', s.handoverCode));
      hand.appendChild(document.createTextNode(' — أعطه للكابتن عند الاستلام'));
    }
    var acts = $('actions'); acts.textContent = '';
    if (s.locationUrl) acts.appendChild(link(s.locationUrl, 'حدّد موقع التسليم'));
    if (s.ratingUrl) acts.appendChild(link(s.ratingUrl, 'قيّم التوصيل'));
    var calls = $('calls'); calls.textContent = '';
    s.storePhones.forEach(function (p) {
      var a = link('tel:' + p, 'اتصل بالمتجر ', 'call'); a.appendChild(el('span', 'ltr', p)); calls.appendChild(a);
    });
    drawMap(); live();
  }
  function take(s) {
    if (s.now) skew = Date.parse(s.now) - Date.now();
    state = s;
    if (s.status === 'Delivered' || s.status === 'Cancelled') finish();
    render();
  }
  function finish() {
    ended = true;
    if (es) { es.close(); es = null; }
    if (poller) { clearInterval(poller); poller = null; }
    dropMap();
  }
  function goneNow() {
    finish();
    $('main').textContent = '';
    var card = el('div', 'card'); card.appendChild(el('p', 'err', 'هذا الرابط غير صالح أو انتهت صلاحيته'));
    $('main').appendChild(card);
  }
  function fetchState(first) {
    return fetch('/c/track/state?t=' + encodeURIComponent(cfg.token) + (first ? '&open=1' : ''), { cache: 'no-store' })
      .then(function (r) {
        if (r.status === 404) { goneNow(); return; }
        if (!r.ok) throw new Error('state');
        return r.json().then(take);
      })
      .then(function () { $('status').textContent = ''; })
      .catch(function () { $('status').textContent = 'تعذر الاتصال، تأكد من الإنترنت وحاول مرة أخرى.'; });
  }
  function poll() {
    if (poller || ended) return;
    poller = setInterval(function () { fetchState(false); }, 10000);
  }
  function stream() {
    if (!window.EventSource) { poll(); return; }
    es = new EventSource('/c/track/events?t=' + encodeURIComponent(cfg.token));
    function on(name, f) { es.addEventListener(name, function (e) { errors = 0; f(JSON.parse(e.data)); }); }
    on('snapshot', take);
    on('status', take);
    on('position', function (p) {
      if (!state) return;
      if (p.now) skew = Date.parse(p.now) - Date.now();
      state.position = p.position; state.otherStopFirst = p.otherStopFirst; state.eta = p.eta;
      placeMarker(); live();
    });
    on('end', function () { finish(); fetchState(false); });
    es.onerror = function () {
      if (ended) return;
      errors++;
      if (errors >= 3) { es.close(); es = null; poll(); }
    };
  }
  setInterval(function () { if (state && !ended) { live(); placeMarker(); } }, 1000);
  fetchState(true).then(function () { if (!ended && state) stream(); });
})();
`;

/**
 * Must run before the app is ready, since Fastify accepts no new routes or hooks after that.
 */
export function trackingPageRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // One holder for every request, because the place counts and the relay subscription live in it.
  // A holder made per request would start counting from zero each time and leave one more relay
  // listener behind.
  const streams = new TrackingStreams(ctx);
  // Event streams stay open for as long as the page does, so a server waiting for its connections
  // to finish would hang on them. `preClose` runs before that wait, which is why the streams are
  // ended here and not in `onClose`.
  app.addHook('preClose', async () => streams.closeAll());

  // No side effect: chat apps fetch a shared link to draw its preview.
  app.get(TRACKING_PATH, async (req, reply) => {
    const token = tokenOf(req.query);
    const opened = await openTracking(ctx, ctx.store, token);
    // A person opens this address directly, so a dead link gets a readable page here, where the
    // other two routes throw gone(). That page has no script, so no nonce is passed.
    if (!opened) return sendPage(reply, 404, page({ title: 'رابط غير صالح', body: goneBody(LINK_GONE) }));
    // storeRows takes a list of ids, so one id goes in and the first row comes out. An order with
    // no store and a store id with no row both end as undefined, and the next step handles them
    // alike.
    const store =
      opened.order.store_id === null
        ? undefined
        : (await ctx.store.orders.storeRows([opened.order.store_id]))[0];
    // The manager is looked up only when no store name was found, so an order with a named store
    // costs no second query.
    const storeName = store?.name ?? (await managerFacts(ctx.store, opened.order.manager_id)).name;
    // Used only for the link preview's og:title. The page itself shows a shorter title with the
    // store's name as its subtitle. The name is stored data placed inside an attribute, hence the
    // escapeHtml below.
    const title = `تتبّع طلبك من ${storeName}`;
    // New for each response: 16 random bytes become 24 base64 characters. page() and sendPage()
    // must both be given this same value.
    const nonce = randomBytes(16).toString('base64');
    // The ids are the contract with the script, which looks up each element by id and would throw
    // on a missing one. `cfg` is typed as JSON, so the browser does not run it; the script parses
    // it in its first statement. The order's code, captain and steps are left empty here and
    // filled from the state read, and the map stays hidden until the order is picked up.
    const body = `
<div class="card" id="main">
  <p class="muted">طلبك <b class="ltr" id="code"></b></p>
  <p class="headline" id="headline" role="status" aria-live="polite">جارٍ التحميل…</p>
  <div id="handover"></div>
  <div id="captain"></div>
  <div id="live" aria-live="polite"></div>
  <div id="map" hidden></div>
  <div id="actions"></div>
  <ol class="steps" id="steps"></ol>
  <div id="calls"></div>
  <p id="status" class="status err" role="alert"></p>
</div>
<script id="cfg" type="application/json">${scriptJson({ token, tiles: TILE_URL, leaflet: LEAFLET_PREFIX })}</script>`;
    return sendPage(
      reply,
      200,
      page({
        title: 'تتبّع طلبك',
        subtitle: storeName,
        head: `<meta property="og:title" content="${escapeHtml(title)}">\n<meta property="og:type" content="website">\n`,
        style: TRACK_STYLE,
        body,
        nonce,
        script: TRACK_SCRIPT,
      }),
      nonce,
    );
  });

  // Read in three cases: once when the page loads, every ten seconds while polling, and once after
  // the stream's `end` event, to show the final state or find the link gone.
  app.get(`${TRACKING_PATH}/state`, async (req, reply) => {
    const token = tokenOf(req.query);
    const opened = await openTracking(ctx, ctx.store, token);
    if (!opened) throw gone();
    // The page's script asks with `open` once per load: a preview fetch of the HTML never counts.
    if ((req.query as Record<string, unknown>).open === '1') {
      const at = ctx.clock.now().toISOString();
      // Awaited before the answer, so a failed write fails this request too. Every load of the
      // page sends `open=1`, so this can run many times for one order; polls leave the parameter
      // out and write nothing.
      await ctx.store.change(async (tx) => tx.tracking.markOpened(opened.order.id, at));
    }
    // Polling asks for the same address each time, so a stored answer would freeze the page on an
    // old state. The state is built from the order row read before the mark above.
    return reply.header('Cache-Control', 'no-store').send(await trackingState(ctx, ctx.store, opened.order));
  });

  // The order of steps matters: resolve the link, take a place, read the state, and only then take
  // over the response. Whatever should be answered with an error status has to fail before the
  // takeover.
  app.get(`${TRACKING_PATH}/events`, async (req, reply) => {
    const token = tokenOf(req.query);
    const opened = await openTracking(ctx, ctx.store, token);
    if (!opened) throw gone();
    // Taken after the link is resolved, so unknown tokens add no counters, and before the state is
    // awaited, so requests arriving together count one another. With three streams open on a link,
    // a fourth gets null here. The key is the token's hash, so the counters do not hold the token
    // itself.
    const release = streams.take(hashToken(token), req.ip);
    // On null neither counter was raised, so there is no place to give back.
    if (!release) throw new ApiError(429, 'too_many_streams', 'محاولات كثيرة، انتظر قليلاً');
    try {
      // Becomes the stream's first event. Read while Fastify still owns the reply, so a failure
      // here is answered as an ordinary error.
      const state = await trackingState(ctx, ctx.store, opened.order);
      // After this Fastify sends nothing for the request, and the handler's return value is
      // ignored. Without it, Fastify would try to finish a reply that is still streaming.
      reply.hijack();
      // The stream now owns `release` and calls it when it closes, whether through the client
      // leaving, the link's end or shutdown. For an order already finished, it sends the snapshot
      // and `end` and closes within this call.
      streams.open(reply.raw, opened.order.id, state, release);
    } catch (error) {
      // Gives the place back when the state read fails; otherwise each failure would use up one of
      // the link's places until restart. Calling it again is harmless, because `release` acts only
      // the first time.
      release();
      throw error;
    }
  });
}
