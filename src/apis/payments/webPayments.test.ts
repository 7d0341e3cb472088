// The web payment pieces: the card gateway's request amounts, the PayPal address helpers and the
// script loader, each against the cases that have gone wrong.
import { extractPrice, payPalSdkAddress, query2Search } from '../../screens/purchase/paypal';
import { buildPaymentRequest } from './applePay';
import { loadDynamicScript } from './loadDynamicScript';

// The rate of 30 is passed in, so the totals do not depend on the configured rate. None of the
// products is a whole number, which puts the rounding to the test: 1.99 * 30 = 59.7 becomes 60,
// and 48.99 * 30 = 1469.7 becomes 1470.
describe('the Apple Pay request of a package', () => {
  it.each([
    ['$1.99', 250, 1.99, 60],
    ['$4.99', 750, 4.99, 150],
    ['$19.99', 3750, 19.99, 600],
    ['$24.99', 5000, 24.99, 750],
    ['$48.99', 10000, 48.99, 1470],
    // A price text without its dollar sign gives the same amounts.
    ['19.99', 3750, 19.99, 600],
  ])('%s for %i stars shows %f USD and totals %i TWD', (price, stars, dollars, twd) => {
    const request = buildPaymentRequest({ stars, price }, 30);
    expect(request.displayItems).toEqual([
      { label: `${stars} stars`, amount: { currency: 'USD', value: dollars } },
    ]);
    // The total's value is compared as a string, while the displayed item's value above is a
    // number.
    expect(request.total).toEqual({
      label: `$${dollars} USD =`,
      amount: { currency: 'TWD', value: String(twd) },
    });
    expect(request.supportedNetworks).toEqual(['AMEX', 'MASTERCARD', 'VISA']);
    expect(request.supportedMethods).toEqual(['apple_pay']);
  });
});

describe('PayPal address helpers', () => {
  // The currency signs, letters, spaces and thousands comma go, while the decimal point and a
  // leading minus stay. An empty text gives an empty text, not a zero.
  it.each([
    ['$4.99', '4.99'],
    ['$1,299.99', '1299.99'],
    ['US$ 19.99', '19.99'],
    ['-5.00 $', '-5.00'],
    ['', ''],
  ])('extractPrice(%j) is %j', (text, price) => {
    expect(extractPrice(text)).toBe(price);
  });

  // An empty record gives no question mark at all. Keys are encoded as well as values, and the
  // parameters keep the record's own order, so `b` stays ahead of `a`.
  it.each<[Record<string, string | number | boolean>, string]>([
    [{}, ''],
    [{ 'client-id': 'abc' }, '?client-id=abc'],
    [{ b: 'two words', a: 1 }, '?b=two%20words&a=1'],
    [{ 'a&b': 'c=d', flag: true }, '?a%26b=c%3Dd&flag=true'],
  ])('query2Search(%j) is %j', (record, search) => {
    expect(query2Search(record)).toBe(search);
  });

  it('builds the SDK address from the origin, without a doubled slash', () => {
    expect(payPalSdkAddress({ 'client-id': 'x y' }, 'https://paypal.example/')).toBe(
      'https://paypal.example/sdk/js?client-id=x%20y',
    );
  });
});

/** A page just big enough for the loader: elements by id, a body, scripts that load or fail. */
function fakePage() {
  // `elements` is what getElementById sees and shrinks when a script is removed. `added` keeps the
  // address of each script ever appended, so its length counts the load attempts.
  const elements = new Map<string, { remove(): void; fire(event: 'load' | 'error'): void }>();
  const added: string[] = [];
  const page = {
    getElementById: (id: string) => elements.get(id) ?? null,
    createElement: () => {
      // Holds one listener per event, which is enough because the loader adds a single one for
      // load and one for error.
      const listeners: Record<string, () => void> = {};
      const script = {
        id: '',
        src: '',
        async: false,
        addEventListener: (event: string, listener: () => void) => {
          listeners[event] = listener;
        },
        // Looks the id up when called, because the loader sets it only after createElement has
        // returned.
        remove: () => elements.delete(script.id),
        fire: (event: 'load' | 'error') => listeners[event]?.(),
      };
      return script;
    },
    body: {
      // Appending fires nothing: a script stays in its loading state until the test fires an event
      // by hand.
      appendChild: (script: { id: string; src: string; remove(): void; fire(e: string): void }) => {
        elements.set(script.id, script);
        added.push(script.src);
      },
    },
  };
  return { page, elements, added };
}

// The loader reads the global document on each call, so a test only has to set it there. Its
// record of loads outlives a single test, which is why each test uses a script id of its own.
describe('loadDynamicScript', () => {
  const scope = globalThis as { document?: unknown };
  afterEach(() => {
    delete scope.document;
  });

  it('loads a script once for every caller, and each waits for its load', async () => {
    const { page, elements, added } = fakePage();
    scope.document = page;
    const done: string[] = [];
    const first = loadDynamicScript('once', 'https://sdk.example/a.js', () => done.push('first'));
    const second = loadDynamicScript('once', 'https://sdk.example/a.js', () => done.push('second'));
    // Gives a callback that was run too early the chance to show up before the check that none
    // has.
    await Promise.resolve();
    expect(done).toEqual([]);
    elements.get('once')!.fire('load');
    await Promise.all([first, second]);
    expect(done).toEqual(['first', 'second']);
    expect(added).toEqual(['https://sdk.example/a.js']);
    // Even after the load has finished, a further call gets the kept promise and appends no second
    // script.
    await loadDynamicScript('once', 'https://sdk.example/a.js');
    expect(added).toHaveLength(1);
  });

  it('a script that fails leaves no element behind, so the next call loads it again', async () => {
    const { page, elements, added } = fakePage();
    scope.document = page;
    const failed = loadDynamicScript('flaky', 'https://sdk.example/b.js');
    elements.get('flaky')!.fire('error');
    // The rejection is already settled here, but its handler is attached in the same turn, so it
    // does not count as unhandled.
    await expect(failed).rejects.toThrow('failed to load');
    expect(elements.has('flaky')).toBe(false);

    const retried = loadDynamicScript('flaky', 'https://sdk.example/b.js');
    // The script is appended during the call itself, so the second attempt can be seen without
    // waiting.
    expect(added).toHaveLength(2);
    elements.get('flaky')!.fire('load');
    await expect(retried).resolves.toBeUndefined();
  });

  // No document is set in this test, and afterEach has deleted the one from the test before.
  it('rejects where there is no page', async () => {
    await expect(loadDynamicScript('nowhere', 'https://sdk.example/c.js')).rejects.toThrow(
      'no page',
    );
  });
});
