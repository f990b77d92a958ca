// A generated chat page of about 20,000 nodes and the site's own bursts of
// change: messages arriving (and the oldest leaving), a typing indicator, the
// call dialog and dock opening and closing. One burst per frame, as the site
// renders them.

/** Messages of ten nodes each. */
const messages = 1990;

export const busyChatPage = `<!doctype html><html><head><title>chat</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="csrf-token" content="bench">
<style>.msg{display:block;padding:4px}.bubble{border:1px solid #ccc}.customer-call-dock{position:fixed;bottom:0}</style>
</head><body>
<header><aside id="typing" data-state="idle"></aside></header>
<ol id="chat"></ol>
<script>
  const chat = document.getElementById('chat');
  const typing = document.getElementById('typing');
  let next = 0;
  const message = () => {
    const item = document.createElement('li');
    item.className = 'msg';
    item.innerHTML = '<div class="bubble"><span class="author">user ' + (next % 17) +
      '</span><p class="text">message number ' + next + '</p><time>12:0' + (next % 10) +
      '</time><button class="react">+</button></div>';
    next += 1;
    return item;
  };
  for (let i = 0; i < ${messages}; i++) chat.appendChild(message());
  let call;
  const bursts = {
    messages(i) {
      for (let k = 0; k < 3; k++) { chat.appendChild(message()); chat.firstElementChild.remove(); }
      typing.setAttribute('data-state', i % 2 ? 'typing' : 'idle');
      typing.textContent = i % 2 ? 'Ada is typing' : '';
    },
    dockOpen() {
      call = document.createElement('div');
      call.innerHTML = '<dialog class="customer-active-call" data-call-id="41" data-call-type="video">' +
        '<h2>Ada Lovelace</h2><div class="customer-call-controls"><button aria-label="Mute">m</button>' +
        '<span class="timer">0:00</span></div><button class="call-minimize">_</button></dialog>' +
        '<div class="customer-call-dock"><span>Ada Lovelace</span><button>back</button></div>' +
        '<nav class="tivro-mini-menu"><button>return</button></nav>';
      document.body.appendChild(call);
    },
    dockClose() { call.remove(); },
  };
  const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const plan = ['messages', 'messages', 'dockOpen', 'messages', 'messages', 'dockClose'];
  window.__busy = {
    nodes: () => document.getElementsByTagName('*').length + document.evaluate('count(//text())', document, null, 1, null).numberValue,
    async run(count) {
      for (let i = 0; i < count; i++) { await frame(); bursts[plan[i % plan.length]](i); }
      await frame();
    },
  };
</script></body></html>`;

/**
 * Counts the batches each observer of the page script is handed (installed
 * before the page script, so it sees every observer the pieces make).
 */
export const observerCounter = `(() => {
  const Real = window.MutationObserver;
  const counts = [];
  window.__observerBatches = counts;
  function Counted(callback) {
    const at = counts.push(0) - 1;
    return new Real((records, observer) => { counts[at] += 1; return callback(records, observer); });
  }
  Counted.prototype = Real.prototype;
  window.MutationObserver = Counted;
})();`;
