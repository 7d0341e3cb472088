// The web SDK scripts the stand-ins serve in place of the card gateway's and PayPal's. They run in
// the page, call back into the stand-ins' origin, and keep what the page gave them where a browser
// test can read it (`TPDirect.__calls`, `paypal.__calls`).

/** The card gateway's `TPDirect`: Apple Pay availability, set-up and primes minted by the stand-in. */
export function tapPaySdkScript(origin: string): string {
  // Only `origin` is filled in when this string is built; JSON.stringify writes it as a quoted
  // literal, and the wrapping function keeps `origin` and `calls` out of the page's globals.
  // `record` copies its arguments through JSON, so an object the page changes later keeps its
  // logged state, and functions inside it are dropped. `getPrime` has two ways out: an answer with
  // `throws` is thrown before the timer is set, so the callback is not called; otherwise the
  // callback gets `answer.result` about 10 ms later, after `getPrime` has returned.
  return `(function () {
  var origin = ${JSON.stringify(origin)};
  var calls = [];
  function record(name, args) {
    calls.push({ name: name, args: JSON.parse(JSON.stringify(args === undefined ? [] : args)) });
  }
  window.TPDirect = {
    __calls: calls,
    setupSDK: function (appId, appKey, environment) {
      record('setupSDK', [appId, appKey, environment]);
    },
    paymentRequestApi: {
      checkAvailability: function () {
        record('checkAvailability', []);
        return typeof window.ApplePaySession !== 'undefined';
      },
      setupApplePay: function (options) {
        record('setupApplePay', [options]);
      },
      setupPaymentRequest: function (request, callback) {
        record('setupPaymentRequest', [request]);
        if (typeof callback === 'function') {
          setTimeout(function () {
            callback({ browserSupportPaymentRequest: true, canMakePaymentWithActiveCard: true });
          }, 0);
        }
      },
      getPrime: function (callback) {
        record('getPrime', []);
        // Asked synchronously, so an outcome that throws can throw from this call as the SDK can.
        var xhr = new XMLHttpRequest();
        xhr.open('POST', origin + '/tappay/prime', false);
        xhr.send('');
        var answer = JSON.parse(xhr.responseText);
        if (answer.throws) throw new Error(answer.throws);
        setTimeout(function () {
          callback(answer.result);
        }, 10);
      },
    },
  };
})();
`;
}

/** PayPal's `paypal.Buttons`: a PayPal and a card button whose flow runs against the REST stand-in. */
export function payPalSdkScript(origin: string, clientId: string): string {
  // A click calls `run`, which chains `onClick`, `createOrder`, the decide request and then the
  // page's callback. `orderId` is set from what `createOrder` resolves to, so `capture` works only
  // after that, as in `onApprove`. Starting from `Promise.resolve()` turns a synchronous throw in
  // `createOrder` into `onError`, and returning the result of `onApprove` sends a failed capture
  // there too. `close` sets `closed`, so a decision arriving later calls neither `onApprove` nor
  // `onCancel`. The text/plain body keeps a cross-origin POST free of a CORS preflight, which
  // application/json would cause.
  return `(function () {
  var origin = ${JSON.stringify(origin)};
  var clientId = ${JSON.stringify(clientId)};
  var calls = [];
  function post(path, body) {
    return fetch(origin + path, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain' },
      body: JSON.stringify(body || {}),
    }).then(function (r) {
      return r.json().then(function (json) {
        if (!r.ok) throw new Error((json && json.message) || ('PayPal answered ' + r.status));
        return json;
      });
    });
  }
  function Buttons(options) {
    calls.push({ name: 'Buttons' });
    var rendered = [];
    var closed = false;
    function run(fundingSource) {
      var data = { fundingSource: fundingSource };
      if (options.onClick) options.onClick(data, {});
      var orderId;
      var actions = {
        order: {
          create: function (payload) {
            calls.push({ name: 'order.create', payload: JSON.parse(JSON.stringify(payload)) });
            return post('/v2/checkout/orders?client-id=' + encodeURIComponent(clientId), payload).then(
              function (order) {
                return order.id;
              },
            );
          },
          capture: function () {
            return post('/v2/checkout/orders/' + encodeURIComponent(orderId) + '/capture', {});
          },
        },
      };
      Promise.resolve()
        .then(function () {
          return options.createOrder(data, actions);
        })
        .then(function (id) {
          orderId = id;
          return post('/__sdk/paypal/decide/' + encodeURIComponent(id), {});
        })
        .then(function (decision) {
          if (closed) return;
          if (decision.outcome === 'cancel') {
            calls.push({ name: 'onCancel' });
            if (options.onCancel) options.onCancel({ orderID: orderId }, {});
            return;
          }
          if (decision.outcome === 'error') throw new Error('PayPal stand-in error');
          if (options.onApprove) return options.onApprove({ orderID: orderId, payerID: 'PAYER1' }, actions);
        })
        .catch(function (error) {
          calls.push({ name: 'onError' });
          if (options.onError) options.onError(error);
        });
    }
    return {
      isEligible: function () {
        return true;
      },
      render: function (selector) {
        calls.push({ name: 'render', selector: selector });
        var container = typeof selector === 'string' ? document.querySelector(selector) : selector;
        // As PayPal's own SDK does, a missing container is an error.
        if (!container) return Promise.reject(new Error('Document is ready and element ' + selector + ' does not exist'));
        [['paypal', 'PayPal'], ['card', 'Debit or Credit Card']].forEach(function (pair) {
          var button = document.createElement('button');
          button.type = 'button';
          button.textContent = pair[1];
          button.setAttribute('data-funding-source', pair[0]);
          button.style.cssText = 'display:block;width:100%;height:45px;margin-top:10px;border-radius:4px;border:0;background:#ffc439;color:#111;font-size:16px;';
          button.addEventListener('click', function () {
            run(pair[0]);
          });
          container.appendChild(button);
          rendered.push(button);
        });
        return Promise.resolve();
      },
      close: function () {
        calls.push({ name: 'close' });
        closed = true;
        rendered.forEach(function (button) {
          if (button.parentNode) button.parentNode.removeChild(button);
        });
        rendered = [];
        return Promise.resolve();
      },
    };
  }
  window.paypal = { Buttons: Buttons, __calls: calls, version: 'stand-in' };
})();
`;
}
