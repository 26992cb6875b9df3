// The customer screen's page: markup, styles and script in one text. The desktop host writes it as
// display.html beside the idle media; the phone plugin shows it as it is. It draws the last state
// handed to `__kcd`, keeps a clock and sends one kind of message back. Every text from the state is
// set as text (names come from the ERP), never parsed as markup.
export const customerDisplayPage = String.raw`<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<title>Customer Display</title>
<style>
*{box-sizing:border-box;margin:0;padding:0}
html,body{width:100%;height:100%;overflow:hidden;background:#0f172a;color:#f8fafc;
  font-family:system-ui,"Segoe UI","Noto Sans","Noto Sans Sinhala","Iskoola Pota","Noto Sans Tamil","Nirmala UI","Latha",Roboto,Arial,sans-serif;
  -webkit-user-select:none;user-select:none;-webkit-touch-callout:none;cursor:default}
.layer{position:fixed;inset:0}
#media{background:#000;display:none;z-index:0}
#media img,#media video{width:100%;height:100%;object-fit:contain;display:block}
#view{z-index:1;display:flex;flex-direction:column;padding:2.5vh 3vw;gap:2vh}
#view.over-media{background:transparent;padding:0;justify-content:flex-end}
#pad{z-index:2;display:none;background:rgba(2,6,23,.82);align-items:center;justify-content:center}
#pad.open{display:flex}
.one{white-space:nowrap;overflow:hidden;text-overflow:ellipsis;min-width:0}
.head{display:flex;align-items:center;gap:2vw}
.shop{font-size:4vh;font-weight:700;flex:1}
.chip{font-size:2.6vh;background:#1e293b;border:1px solid #334155;border-radius:999px;padding:.6vh 1.4vw;max-width:40vw}
.clock{font-size:2.6vh;color:#cbd5e1;font-variant-numeric:tabular-nums}
.notice{font-size:2.8vh;background:#14532d;color:#dcfce7;border-radius:1vh;padding:1vh 1.5vw}
.phone{font-size:3vh;padding:1.6vh 2vw;border-radius:1.4vh;border:2px dashed #38bdf8;background:#0c4a6e;color:#e0f2fe;width:100%;text-align:center}
.center{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;text-align:center;gap:2vh}
.big{font-size:8vh;font-weight:800}
.sub{font-size:3.2vh;color:#cbd5e1}
.green{color:#4ade80}.amber{color:#fbbf24}
.change{font-size:7vh;font-weight:700}
.rows{flex:1;display:flex;flex-direction:column;justify-content:flex-end;gap:.8vh;min-height:0}
.row{display:flex;align-items:center;gap:2vw;font-size:3.2vh;padding:.6vh 0;border-bottom:1px solid #1e293b}
.row .name{flex:1}
.row .qty{color:#94a3b8;min-width:8vw;text-align:right}
.row .amt{min-width:18vw;text-align:right;font-variant-numeric:tabular-nums}
.bar{display:flex;align-items:flex-end;gap:2vw;background:#1e293b;border-radius:1.4vh;padding:1.5vh 2vw}
.bar .lbl{flex:1;font-size:2.6vh;color:#cbd5e1}
.bar .lbl b{display:block;font-size:4vh;color:#f8fafc}
.bar .sum{font-size:9vh;font-weight:800;font-variant-numeric:tabular-nums}
.pay{flex:1;display:flex;gap:3vw;min-height:0}
.pay .left{flex:1;display:flex;flex-direction:column;gap:1.2vh;min-width:0}
.pay .ttl{font-size:3vh;color:#cbd5e1}
.pay .total{font-size:9vh;font-weight:800;font-variant-numeric:tabular-nums}
.pay .line{display:flex;font-size:3.2vh;gap:2vw}
.pay .line .l{flex:1}
.pay .line.sumline{border-top:1px solid #334155;padding-top:.8vh;font-weight:700}
.pay .hint{font-size:3.2vh;color:#cbd5e1}
.result{flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;background:#1e293b;border-radius:2vh;gap:1vh;min-width:0}
.result .rl{font-size:4vh}
.result .rf{font-size:11vh;font-weight:800;font-variant-numeric:tabular-nums}
.mbar{display:flex;align-items:flex-end;gap:2vw;padding:4vh 3vw 2.5vh;background:linear-gradient(to bottom,rgba(0,0,0,0),rgba(0,0,0,.75))}
.mbar .shop{font-size:4vh}
.padbox{background:#0f172a;border:1px solid #334155;border-radius:2vh;padding:3vh 3vw;display:flex;flex-direction:column;align-items:center;gap:1.4vh;width:min(90vw,70vh)}
.padbox h2{font-size:4vh}
.padbox .sub{font-size:2.6vh}
.digits{font-size:6vh;letter-spacing:.5vw;min-height:8vh;font-variant-numeric:tabular-nums}
button{font-family:inherit}
.keys{display:grid;grid-template-columns:repeat(3,1fr);gap:1.2vh;width:100%}
.keys button{height:10vh;font-size:5vh;border-radius:1.4vh;border:0;background:#334155;color:#f8fafc}
.keys button.ok{background:#16a34a}
.keys button:disabled{opacity:.35}
.cancel{font-size:3vh;padding:1vh 3vw;border-radius:1vh;border:1px solid #475569;background:transparent;color:#cbd5e1}
</style>
</head>
<body>
<div id="media" class="layer"></div>
<div id="view" class="layer"></div>
<div id="pad" class="layer"></div>
<script>
(function () {
  var IDLE = function () { return { phase: 'idle' }; };
  var state = IDLE();
  var mediaKey = '';
  var mediaEl = null;
  var digits = '';
  var padTimer = null;
  var mediaLayer = document.getElementById('media');
  var view = document.getElementById('view');
  var pad = document.getElementById('pad');

  function el(tag, cls, text) {
    var e = document.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined && text !== null) e.textContent = String(text);
    return e;
  }
  function str(v) { return v === undefined || v === null ? '' : String(v); }
  function num(v) { var n = Number(v); return isFinite(n) ? n : 0; }
  function money(v) {
    return str(state.currency) + num(v).toLocaleString(undefined, { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  }
  function list(v) { return Array.isArray(v) ? v : []; }
  function clockText() { return new Date().toLocaleTimeString(undefined, { hour: '2-digit', minute: '2-digit' }); }
  function setClocks() {
    var text = clockText();
    var all = document.querySelectorAll('.clock');
    for (var i = 0; i < all.length; i++) all[i].textContent = text;
  }

  function send(text) {
    try {
      if (window.kcdHost && typeof window.kcdHost.send === 'function') window.kcdHost.send(text);
      else if (window.KCDHost && typeof window.KCDHost.send === 'function') window.KCDHost.send(text);
    } catch (e) {}
  }

  function header() {
    var frag = document.createDocumentFragment();
    var h = el('div', 'head');
    h.appendChild(el('div', 'shop one', str(state.shop) || 'Welcome'));
    var customer = str(state.customer);
    if (customer) {
      var chip = el('div', 'chip one', 'Customer: ');
      chip.appendChild(el('b', '', customer));
      h.appendChild(chip);
    }
    h.appendChild(el('div', 'clock'));
    frag.appendChild(h);
    var notice = str(state.notice);
    if (notice) frag.appendChild(el('div', 'notice one', notice));
    return frag;
  }

  function padAllowed() {
    return state.touchPhone === true && !str(state.customer) && (state.phase === 'cart' || state.phase === 'payment');
  }
  function phoneButton() {
    if (!padAllowed()) return null;
    var b = el('button', 'phone', '\u{1F4F1} Tap here to enter your phone number');
    b.type = 'button';
    b.addEventListener('click', openPad);
    return b;
  }

  // Media: kept while hidden, so a video goes on where it stopped when the idle phase comes back.
  function mediaWanted() {
    var m = state.media;
    return state.phase === 'idle' && m && typeof m === 'object' && str(m.src) ? m : null;
  }
  function dropMedia() {
    mediaLayer.textContent = '';
    mediaLayer.style.display = 'none';
    mediaEl = null;
    mediaKey = '';
  }
  function mediaFailed(which) {
    if (which !== mediaEl) return;
    dropMedia();
    state.media = null;
    draw();
  }
  function syncMedia() {
    var m = mediaWanted();
    if (!m) {
      mediaLayer.style.display = 'none';
      if (mediaEl && mediaEl.tagName === 'VIDEO' && !mediaEl.paused) mediaEl.pause();
      return false;
    }
    var key = str(m.src) + '|' + str(m.kind) + '|' + (m.sound === true);
    if (key !== mediaKey || !mediaEl) {
      mediaLayer.textContent = '';
      var node;
      if (m.kind === 'image') {
        node = document.createElement('img');
        node.alt = '';
      } else {
        node = document.createElement('video');
        node.autoplay = true;
        node.loop = true;
        node.playsInline = true;
        node.setAttribute('playsinline', '');
        node.muted = m.sound !== true;
      }
      node.addEventListener('error', function () { mediaFailed(node); });
      node.src = str(m.src);
      mediaLayer.appendChild(node);
      mediaEl = node;
      mediaKey = key;
    }
    mediaLayer.style.display = 'block';
    var v = mediaEl;
    if (v.tagName === 'VIDEO' && v.paused) {
      var started = v.play();
      if (started && typeof started.catch === 'function') {
        started.catch(function () {
          if (v !== mediaEl || v.error) return;
          v.muted = true;
          var again = v.play();
          if (again && typeof again.catch === 'function') again.catch(function () {});
        });
      }
    }
    return true;
  }

  function viewMedia() {
    view.className = 'layer over-media';
    view.dataset.view = 'media';
    var bar = el('div', 'mbar');
    bar.appendChild(el('div', 'shop one', str(state.shop)));
    bar.appendChild(el('div', 'clock'));
    view.appendChild(bar);
  }
  function viewPaid() {
    view.dataset.view = 'paid';
    view.appendChild(header());
    var c = el('div', 'center');
    var customer = str(state.customer);
    c.appendChild(el('div', 'big green', 'Thank you' + (customer ? ', ' + customer : '') + '!'));
    if (num(state.change) > 0) c.appendChild(el('div', 'change', 'Your change ' + money(state.change)));
    c.appendChild(el('div', 'sub', 'Please come again'));
    view.appendChild(c);
  }
  function viewPayment() {
    view.dataset.view = 'payment';
    view.appendChild(header());
    var b = phoneButton();
    if (b) view.appendChild(b);
    var box = el('div', 'pay');
    var left = el('div', 'left');
    left.appendChild(el('div', 'ttl', 'Total to pay'));
    left.appendChild(el('div', 'total', money(state.total)));
    var shown = list(state.payments).filter(function (p) { return p && num(p.amount) > 0; });
    shown.forEach(function (p) {
      var line = el('div', 'line');
      line.appendChild(el('span', 'l one', str(p.label)));
      line.appendChild(el('span', 'r', money(p.amount)));
      left.appendChild(line);
    });
    if (shown.length >= 2) {
      var sum = el('div', 'line sumline');
      sum.appendChild(el('span', 'l', 'Paid'));
      sum.appendChild(el('span', 'r', money(state.paid)));
      left.appendChild(sum);
    }
    if (shown.length === 0) left.appendChild(el('div', 'hint', 'Please pay at the counter'));
    box.appendChild(left);
    var r;
    if (num(state.due) > 0.004) r = ['due', 'Balance to pay', money(state.due), 'amber'];
    else if (num(state.change) > 0.004) r = ['change', 'Your change', money(state.change), 'green'];
    else if (num(state.paid) > 0) r = ['full', 'Paid in full', '\u2713', 'green'];
    else r = ['amount', 'Amount to pay', money(state.total), 'amber'];
    var panel = el('div', 'result ' + r[3]);
    panel.dataset.result = r[0];
    panel.appendChild(el('div', 'rl', r[1]));
    panel.appendChild(el('div', 'rf', r[2]));
    box.appendChild(panel);
    view.appendChild(box);
  }
  function viewWelcome() {
    view.dataset.view = 'welcome';
    view.appendChild(header());
    var c = el('div', 'center');
    c.appendChild(el('div', 'big', 'Welcome'));
    c.appendChild(el('div', 'sub', 'Your items will appear here'));
    view.appendChild(c);
  }
  function viewItems(items) {
    view.dataset.view = 'items';
    view.appendChild(header());
    var b = phoneButton();
    if (b) view.appendChild(b);
    var rows = el('div', 'rows');
    items.slice(-9).forEach(function (it) {
      var row = el('div', 'row');
      row.appendChild(el('span', 'name one', str(it && it.name)));
      row.appendChild(el('span', 'qty', 'x' + str(it && it.qty)));
      row.appendChild(el('span', 'amt', money(it && it.total)));
      rows.appendChild(row);
    });
    view.appendChild(rows);
    var bar = el('div', 'bar');
    var lbl = el('div', 'lbl');
    lbl.appendChild(el('b', '', 'TOTAL'));
    lbl.appendChild(el('div', '', 'Items: ' + items.length));
    if (num(state.discount) > 0) lbl.appendChild(el('div', '', 'Discount -' + money(state.discount)));
    if (num(state.tax) > 0) lbl.appendChild(el('div', '', 'Tax ' + money(state.tax)));
    bar.appendChild(lbl);
    bar.appendChild(el('div', 'sum', money(state.total)));
    view.appendChild(bar);
  }

  function draw() {
    var withMedia = syncMedia();
    view.textContent = '';
    view.className = 'layer';
    var items = list(state.items);
    if (withMedia) viewMedia();
    else if (state.phase === 'paid') viewPaid();
    else if (state.phase === 'payment') viewPayment();
    else if (items.length === 0) viewWelcome();
    else viewItems(items);
    if (pad.classList.contains('open') && !padAllowed()) closePad();
    setClocks();
  }

  // The phone pad: 7 to 15 digits, closed after 60 s without a key.
  function restartPadTimer() {
    if (padTimer) clearTimeout(padTimer);
    padTimer = setTimeout(closePad, 60000);
  }
  function closePad() {
    if (padTimer) clearTimeout(padTimer);
    padTimer = null;
    digits = '';
    pad.classList.remove('open');
    pad.textContent = '';
  }
  function key(label, cls, onPress, disabled) {
    var b = el('button', cls, label);
    b.type = 'button';
    b.disabled = !!disabled;
    b.addEventListener('click', onPress);
    return b;
  }
  function renderPad() {
    pad.textContent = '';
    var box = el('div', 'padbox');
    box.appendChild(el('h2', '', 'Your phone number'));
    box.appendChild(el('div', 'sub', 'For your receipt and offers'));
    box.appendChild(el('div', 'digits', digits || '\u00a0'));
    var keys = el('div', 'keys');
    ['1', '2', '3', '4', '5', '6', '7', '8', '9'].forEach(function (d) {
      keys.appendChild(key(d, 'digit', function () { press(d); }));
    });
    keys.appendChild(key('\u232B', 'del', function () { digits = digits.slice(0, -1); renderPad(); restartPadTimer(); }));
    keys.appendChild(key('0', 'digit', function () { press('0'); }));
    keys.appendChild(key('OK', 'ok', submitPad, digits.length < 7));
    box.appendChild(keys);
    box.appendChild(key('Cancel', 'cancel', closePad));
    pad.appendChild(box);
  }
  function press(d) {
    if (digits.length < 15) digits += d;
    renderPad();
    restartPadTimer();
  }
  function openPad() {
    digits = '';
    pad.classList.add('open');
    renderPad();
    restartPadTimer();
  }
  function submitPad() {
    if (digits.length < 7) return;
    send(JSON.stringify({ type: 'phone', value: digits }));
    state.notice = 'Thank you! Your number was sent to the cashier.';
    closePad();
    draw();
  }

  Object.defineProperty(window, '__kcd', {
    value: function (next) {
      state = next && typeof next === 'object' ? Object.assign({}, next) : IDLE();
      draw();
    },
  });
  setInterval(setClocks, 15000);
  draw();
})();
</script>
</body>
</html>
`;
