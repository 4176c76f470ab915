/**
 * What the browser benchmarks put into the page before the app starts: a record of the long
 * tasks (PerformanceObserver "longtask") and a clock that stops on the frame after a condition
 * first holds. The app's step and its limit are timed by the same clock in the same page, so
 * both carry the same frame waits.
 *
 * Handed over as text: the bench runner's compiler would otherwise wrap the functions in helpers
 * that exist only in Node.
 */
export const PAGE_KIT = `(() => {
  const longTasks = [];
  const keep = (entries) => {
    for (const e of entries) longTasks.push([e.startTime, e.duration]);
  };
  let observer = null;
  try {
    observer = new PerformanceObserver((list) => keep(list.getEntries()));
    observer.observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  /** Milliseconds from start to the frame after the one where ready() first held. */
  function frameAfter(ready, start, timeoutMs) {
    const until = performance.now() + (timeoutMs || 60000);
    return new Promise((resolve, reject) => {
      const tick = () => {
        let ok = false;
        try { ok = ready(); } catch (e) { ok = false; }
        if (ok) {
          requestAnimationFrame(() => resolve(performance.now() - start));
          return;
        }
        if (performance.now() > until) {
          reject(new Error('o passo não terminou a tempo'));
          return;
        }
        requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    });
  }
  /** The longest task that overlapped [from, to], 0 when none did. */
  function longest(from, to) {
    // A task that ended just before this call is in the observer's queue, not yet handed to its
    // callback: taken here, or the step's last long task would go unseen.
    if (observer) keep(observer.takeRecords());
    let most = 0;
    for (const [s, d] of longTasks) if (s + d > from && s < to && d > most) most = d;
    return most;
  }
  const gone = (selector) => document.querySelector(selector) === null;
  const here = (selector) => document.querySelector(selector) !== null;
  window.__bench = { longTasks, frameAfter, longest, gone, here };
})()`;

/**
 * The limit of a drawing step: a button that, on a tap, makes `count` plain elements of the kind
 * given and lays them out; timed from the tap to the frame after, like the app's step.
 * `kind` is "tiles" (a product card: name, price, two buttons with icons) or "rows" (a review
 * row: name, unit price, total, quantity, three buttons).
 */
export const HAND_MADE = `async ({ kind, names }) => {
  const host = document.createElement('div');
  host.style.cssText = kind === 'tiles'
    ? 'display:grid;grid-template-columns:repeat(auto-fill,minmax(220px,1fr));gap:12px;padding:8px'
    : 'display:flex;flex-direction:column;padding:8px';
  const trigger = document.createElement('button');
  trigger.textContent = 'limite';
  document.body.append(trigger);
  const icon = (name) => {
    const i = document.createElement('i');
    i.className = 'material-icons';
    i.textContent = name;
    return i;
  };
  const button = (name, color) => {
    const b = document.createElement('button');
    b.style.cssText = 'min-width:48px;min-height:48px;border:0;border-radius:4px;color:#fff;background:' + color;
    b.append(icon(name));
    return b;
  };
  trigger.addEventListener('click', () => {
    for (let n = 0; n < names.length; n++) {
      const item = document.createElement('div');
      const name = document.createElement('div');
      name.textContent = names[n];
      name.style.cssText = 'font-size:16px;font-weight:500';
      const price = document.createElement('div');
      price.textContent = 'R$ ' + (5 + n).toFixed(2).replace('.', ',');
      if (kind === 'tiles') {
        item.style.cssText = 'border:2px solid #ddd;border-radius:4px;min-height:150px;display:flex;flex-direction:column;padding:8px';
        const actions = document.createElement('div');
        actions.style.cssText = 'display:flex;gap:4px;margin-top:auto';
        actions.append(button('chat', '#607d8b'), button('remove', '#c10015'), button('add', '#21ba45'));
        item.append(name, price, actions);
      } else {
        item.style.cssText = 'display:flex;justify-content:space-between;align-items:center;border-bottom:1px solid #ddd;padding:8px 16px;min-height:72px';
        const left = document.createElement('div');
        left.append(name, price);
        const right = document.createElement('div');
        right.style.cssText = 'display:flex;align-items:center;gap:4px';
        const total = document.createElement('div');
        total.textContent = 'R$ ' + (5 + n).toFixed(2).replace('.', ',');
        const qty = document.createElement('div');
        qty.textContent = '1';
        right.append(total, button('delete', '#c10015'), button('remove', '#616161'), qty, button('add', '#21ba45'));
        item.append(left, right);
      }
      host.append(item);
    }
    document.body.append(host);
  });
  const start = performance.now();
  trigger.click();
  const ms = await window.__bench.frameAfter(() => host.isConnected && host.childElementCount === names.length, start);
  const longest = window.__bench.longest(start, performance.now());
  host.remove();
  trigger.remove();
  return { ms, longest };
}`;
