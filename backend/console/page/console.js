/* global uPlot */
// The operators' console page. Plain script, no build: every value is put on the page as text,
// never as markup, since reports and names come from users.
(() => {
  'use strict';
  const TOKEN_KEY = 'plumio-operator-token';
  const $ = (id) => document.getElementById(id);
  const status = $('status');

  const say = (text, isError = false) => {
    status.textContent = text;
    status.className = isError ? 'error' : '';
  };

  async function call(name, data) {
    const token = sessionStorage.getItem(TOKEN_KEY) || '';
    const response = await fetch(`/console/api/${name}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ data: data ?? {} }),
    });
    const body = await response.json().catch(() => ({}));
    if (!response.ok) {
      const message =
        (body.error && body.error.message) || `The backend answered ${response.status}`;
      if (response.status === 403) showSignIn('That token is not the operator token.');
      throw new Error(message);
    }
    return body.result;
  }

  const el = (tag, props = {}, children = []) => {
    const node = document.createElement(tag);
    for (const [k, v] of Object.entries(props)) {
      if (k === 'text') node.textContent = v;
      else if (k === 'class') node.className = v;
      else if (k.startsWith('on')) node.addEventListener(k.slice(2), v);
      else node.setAttribute(k, v);
    }
    for (const child of children) node.append(child);
    return node;
  };

  const when = (ms) => (ms ? new Date(ms).toLocaleString() : '');
  const number = (n) => (typeof n === 'number' ? n.toLocaleString() : '');

  /** A table of rows; columns are [heading, value of a row, numeric?]. */
  function table(caption, columns, rows) {
    if (rows.length === 0) return el('p', { class: 'muted', text: `${caption}: none.` });
    const head = el(
      'tr',
      {},
      columns.map(([h, , isNum]) => el('th', { scope: 'col', class: isNum ? 'num' : '', text: h })),
    );
    const body = rows.map((row) =>
      el(
        'tr',
        {},
        columns.map(([, value, isNum]) => {
          const v = value(row);
          const cell = el('td', { class: isNum ? 'num' : '' });
          if (v instanceof Node) cell.append(v);
          else cell.textContent = isNum ? number(v) : String(v ?? '');
          return cell;
        }),
      ),
    );
    return el('table', {}, [
      el('caption', { class: 'muted', text: caption }),
      el('thead', {}, [head]),
      el('tbody', {}, body),
    ]);
  }

  const userLink = (uid) =>
    el('button', {
      type: 'button',
      class: 'link',
      text: uid || '(none)',
      onclick: () => openUser(uid),
    });

  const plots = new Map();
  /** Draws a line plot of series over x labels (uPlot), replacing what was there. */
  function plot(id, labels, series) {
    const box = $(id);
    plots.get(id)?.destroy();
    box.textContent = '';
    if (typeof uPlot !== 'function') {
      box.append(
        el('p', { class: 'muted', text: 'Plots could not load; the table below has the numbers.' }),
      );
      return;
    }
    const colors = [
      '#3b22a8',
      '#1f7a3a',
      '#c0392b',
      '#b36b00',
      '#0b6fa4',
      '#7a1fa0',
      '#555',
      '#00897b',
      '#8d6e63',
      '#d81b60',
      '#43a047',
    ];
    const xs = labels.map((_, i) => i);
    const chart = new uPlot(
      {
        width: Math.min(box.clientWidth || 900, 1160),
        height: 240,
        scales: { x: { time: false } },
        axes: [{ values: (_, ticks) => ticks.map((t) => labels[t] ?? '') }, {}],
        series: [
          { label: 'time', value: (_, i) => labels[i] ?? '' },
          ...series.map((s, i) => ({
            label: s.label,
            stroke: colors[i % colors.length],
            width: 2,
          })),
        ],
      },
      [xs, ...series.map((s) => s.values)],
      box,
    );
    plots.set(id, chart);
  }

  function renderStars(hours) {
    const causes = [...new Set(hours.flatMap((h) => Object.keys(h.amounts)))].sort();
    const labels = hours.map((h) => h.hour.slice(5).replace('T', ' ') + 'h');
    plot(
      'plot-stars',
      labels,
      causes.map((c) => ({ label: c, values: hours.map((h) => h.amounts[c] ?? 0) })),
    );
    const columns = [
      ['Hour (UTC)', (h) => h.hour],
      ...causes.map((c) => [c, (h) => h.amounts[c] ?? 0, true]),
    ];
    $('table-stars').replaceChildren(
      table('Stars per hour by cause', columns, hours.slice().reverse()),
    );
  }

  function renderMinutes(minutes) {
    const keys = [
      ['signUps', 'sign-ups'],
      ['claims', 'claims'],
      ['heldClaims', 'held claims'],
      ['droppedClaims', 'dropped claims'],
    ];
    const labels = minutes.map((m) => m.minute.slice(11));
    plot(
      'plot-minutes',
      labels,
      keys.map(([k, label]) => ({ label, values: minutes.map((m) => m[k]) })),
    );
    const columns = [
      ['Minute (UTC)', (m) => m.minute],
      ...keys.map(([k, label]) => [label, (m) => m[k], true]),
    ];
    $('table-minutes').replaceChildren(table('Per minute', columns, minutes.slice().reverse()));
  }

  function ordersTable(rows, caption) {
    return table(
      caption,
      [
        ['Order', (o) => o.orderId],
        ['Kind', (o) => o.type],
        ['Target', (o) => `@${o.uniqueId}`],
        ['Buyer', (o) => userLink(o.buyerId)],
        ['Ordered', (o) => o.ordered, true],
        ['Counted', (o) => o.counted, true],
        ['Held', (o) => o.held, true],
        ['Observed rise', (o) => (o.observedRise === null ? '—' : o.observedRise), true],
        ['Unchanged for (min)', (o) => o.stalledMinutes, true],
        [
          'Action',
          (o) =>
            el('button', {
              type: 'button',
              class: 'danger',
              text: 'Close and refund',
              'aria-label': `Close order ${o.orderId} and refund its remainder`,
              onclick: () =>
                act(
                  'closeOrder',
                  { orderId: o.orderId },
                  `Close order ${o.orderId} and refund what was not delivered?`,
                ),
            }),
        ],
      ],
      rows,
    );
  }

  const FLAG_KINDS = [
    'unfollow',
    'blocked',
    'suspicious',
    'heldClaims',
    'droppedClaims',
    'limitHit',
    'takenOver',
    'promoAddresses',
  ];
  function flagText(flags) {
    if (!flags) return '(none)';
    const kinds = FLAG_KINDS.filter((k) => flags[k] > 0).map((k) => `${k} ${flags[k]}`);
    return `${kinds.join(', ')}${flags.lastNote ? ` — ${flags.lastNote}` : ''}`;
  }

  function flaggedTable(rows, caption) {
    return table(
      caption,
      [
        ['User', (f) => userLink(f.uid)],
        [
          'Flags',
          (f) =>
            Object.entries(f.kinds)
              .map(([k, n]) => `${k} ${n}`)
              .join(', '),
        ],
        ['Last', (f) => f.lastKind],
        ['When', (f) => when(f.lastAt)],
        ['Note', (f) => f.lastNote],
      ],
      rows,
    );
  }

  async function act(name, data, question) {
    if (!window.confirm(question)) return;
    try {
      const result = await call(name, data);
      const parts = [`Done: ${name}`];
      if (typeof result.refunded === 'number') parts.push(`${result.refunded} stars refunded`);
      if (typeof result.amount === 'number') parts.push(`${result.amount} stars posted`);
      if (typeof result.balance === 'number') parts.push(`balance now ${result.balance}`);
      say(`${parts.join('; ')}.`);
      await show(current);
    } catch (error) {
      if ($('sign-in').hidden) say(`${name} was refused: ${error.message}`, true);
    }
  }

  const views = {
    async overview() {
      const o = await call('overview');
      $('overview-time').textContent = `As of ${when(o.now)}`;
      renderStars(o.hours);
      renderMinutes(o.minutes);
      $('overview-orders').replaceChildren(
        ordersTable(o.orders, 'Open orders, longest unchanged first'),
      );
      $('overview-flagged').replaceChildren(
        flaggedTable(o.flagged, 'Flagged accounts, newest first'),
      );
    },
    async orders() {
      $('orders').replaceChildren(ordersTable(await call('orders', { limit: 200 }), 'Open orders'));
    },
    async flagged() {
      $('flagged').replaceChildren(
        flaggedTable(await call('flagged', { limit: 200 }), 'Flagged accounts'),
      );
    },
    async reports() {
      const form = new FormData($('report-search'));
      const data = {};
      for (const key of ['channel', 'uid', 'text']) {
        const v = String(form.get(key) || '').trim();
        if (v) data[key] = v;
      }
      const since = String(form.get('since') || '');
      if (since) data.since = new Date(since).getTime();
      const rows = await call('reports', data);
      $('reports').replaceChildren(
        table(
          'Reports, newest first',
          [
            ['When', (r) => when(r.time)],
            ['Kind', (r) => r.channel],
            ['User', (r) => userLink(r.uid)],
            ['Text', (r) => el('pre', { text: r.text })],
          ],
          rows,
        ),
      );
    },
    async user() {
      const uid = String(new FormData($('user-search')).get('uid') || '').trim();
      if (!uid) return void $('user').replaceChildren();
      const u = await call('user', { uid });
      const doc = u.user || {};
      const frozen = doc.frozen === true;
      const summary = el('dl', {}, [
        el('dt', { text: 'Stars' }),
        el('dd', { text: number(doc.stars ?? 0) }),
        el('dt', { text: 'TikTok account' }),
        el('dd', { text: doc.uniqueId ? `@${doc.uniqueId}` : '(none)' }),
        el('dt', { text: 'Binding' }),
        el('dd', { text: u.binding ? JSON.stringify(u.binding) : '(none)' }),
        el('dt', { text: 'State' }),
        el('dd', { text: frozen ? `Frozen: ${doc.frozenReason || ''}` : 'Active' }),
        el('dt', { text: 'Flags' }),
        el('dd', { text: flagText(u.flags) }),
        el('dt', { text: 'Promo code redeemed' }),
        el('dd', {
          text: u.promoRedeemed
            ? `${u.promoRedeemed.code} (owner ${u.promoRedeemed.referrerUid}), from ${u.promoRedeemed.network} [${u.promoRedeemed.hash}]`
            : '(none)',
        }),
      ]);
      const promo = u.promoCode
        ? [
            el('h3', { text: `Promo code ${u.promoCode.code}` }),
            el('p', {
              text: `${number(u.promoCode.redeemers)} redeemers from ${number(u.promoCode.addresses)} addresses.`,
            }),
            table(
              'Busiest addresses (an IPv6 /64 counts as one; shown as a hash and its network)',
              [
                ['Network', (a) => a.network],
                ['Address hash', (a) => a.hash],
                ['Redeemers', (a) => a.redeemers, true],
                [
                  'Latest redeemers',
                  (a) =>
                    el(
                      'span',
                      {},
                      a.uids.flatMap((id) => [userLink(id), ' ']),
                    ),
                ],
              ],
              u.promoCode.top,
            ),
          ]
        : [];
      const freeze = frozen
        ? el('button', {
            type: 'button',
            text: 'Unfreeze account',
            onclick: () => act('unfreezeAccount', { uid }, `Unfreeze ${uid}?`),
          })
        : el('button', {
            type: 'button',
            class: 'danger',
            text: 'Freeze account',
            onclick: () => {
              const reason = window.prompt(`Why freeze ${uid}?`);
              if (reason && reason.trim())
                act(
                  'freezeAccount',
                  { uid, reason: reason.trim() },
                  `Freeze ${uid}? Claims, spends and rewards will be refused.`,
                );
            },
          });
      $('user').replaceChildren(
        el('h3', { text: uid }),
        summary,
        freeze,
        ...promo,
        el('h3', { text: 'Ledger entries' }),
        table(
          'Newest first',
          [
            ['When', (e) => when(e.createdAt)],
            ['Cause', (e) => e.cause],
            ['Reference', (e) => e.ref],
            ['Amount', (e) => e.amount, true],
            ['Balance after', (e) => e.balanceAfter, true],
            [
              'Action',
              (e) =>
                el('button', {
                  type: 'button',
                  class: 'danger',
                  text: 'Reverse',
                  'aria-label': `Reverse entry ${e.entryId}`,
                  onclick: () =>
                    act(
                      'reverseEntry',
                      { entryId: e.entryId },
                      `Post the opposite of ${e.amount} stars (${e.cause})?`,
                    ),
                }),
            ],
          ],
          u.ledger,
        ),
        el('h3', { text: 'Orders' }),
        ordersTable(u.orders, 'Orders this user placed'),
        el('h3', { text: 'Purchases and transactions' }),
        table(
          'Transactions',
          [
            ['Id', (t) => t.id],
            ['Record', (t) => el('pre', { text: JSON.stringify(t) })],
          ],
          u.transactions,
        ),
        el('h3', { text: 'Reports' }),
        table(
          'Reports about this user',
          [
            ['When', (r) => when(r.time)],
            ['Kind', (r) => r.channel],
            ['Text', (r) => el('pre', { text: r.text })],
          ],
          u.reports,
        ),
        el('h3', { text: "Operators' actions" }),
        table(
          'Actions on this user',
          [
            ['When', (a) => when(a.at)],
            ['Action', (a) => a.action],
            ['Operator', (a) => a.operator],
            ['Detail', (a) => el('pre', { text: JSON.stringify(a) })],
          ],
          u.actions,
        ),
      );
    },
  };

  let current = 'overview';
  async function show(name) {
    current = name;
    for (const button of document.querySelectorAll('nav [data-view]')) {
      if (button.dataset.view === name) button.setAttribute('aria-current', 'page');
      else button.removeAttribute('aria-current');
    }
    for (const key of Object.keys(views)) $(`view-${key}`).hidden = key !== name;
    try {
      await views[name]();
    } catch (error) {
      // A refused token has sent the operator back to sign in, with its own message.
      if ($('sign-in').hidden) say(`Could not load ${name}: ${error.message}`, true);
    }
  }

  function openUser(uid) {
    $('user-search').elements.uid.value = uid;
    return show('user');
  }

  function showSignIn(message) {
    sessionStorage.removeItem(TOKEN_KEY);
    $('sign-in').hidden = false;
    $('views').hidden = true;
    for (const key of Object.keys(views)) $(`view-${key}`).hidden = true;
    if (message) say(message, true);
  }

  $('sign-in').addEventListener('submit', (event) => {
    event.preventDefault();
    sessionStorage.setItem(TOKEN_KEY, $('token').value.trim());
    $('token').value = '';
    start();
  });
  $('sign-out').addEventListener('click', () => showSignIn('Signed out.'));
  for (const button of document.querySelectorAll('nav [data-view]')) {
    button.addEventListener('click', () => show(button.dataset.view));
  }
  $('report-search').addEventListener('submit', (event) => {
    event.preventDefault();
    show('reports');
  });
  $('user-search').addEventListener('submit', (event) => {
    event.preventDefault();
    show('user');
  });

  function start() {
    $('sign-in').hidden = true;
    $('views').hidden = false;
    say('');
    show('overview');
  }

  if (sessionStorage.getItem(TOKEN_KEY)) start();
})();
