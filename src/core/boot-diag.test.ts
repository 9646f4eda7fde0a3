import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse } from 'acorn';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bootGlobals, markBootStarted, sendBootReport } from './boot-diag';

/**
 * Resolved from the working directory, so the tests must be started in the folder that holds
 * index.html.
 */
const html = readFileSync(join(process.cwd(), 'index.html'), 'utf8');
/**
 * The lazy group ends at the first closing script tag and yields the bare code. If the id changes,
 * exec gives null and the whole test file fails on load.
 */
const stage = /<script id="nuvra-boot-diag">([\s\S]*?)<\/script>/.exec(html)![1];

const OLD_UA =
  'Mozilla/5.0 (Linux; Tizen 2.4) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/38.0.2125.0 Safari/537.36';
const NEW_UA =
  'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/131.0.0.0 Safari/537.36';

interface Posted {
  url: string;
  headers: Record<string, string>;
  /**
   * Parsed back from the JSON text given to send, so values are compared as a receiver would read
   * them.
   */
  body: Record<string, unknown>;
}

/** Runs the boot stage against a stand-in window, as the built page would with the given endpoint. */
function boot(options: {
  ua?: string;
  /**
   * False makes script elements lack the noModule property, as on an engine without module
   * scripts.
   */
  modules?: boolean;
  path?: string;
  endpoint?: string;
  /**
   * Sets the package name before the script runs, as a page that has already chosen one would.
   */
  pkg?: string;
  proxy?: boolean;
}) {
  const posted: Posted[] = [];
  const logged: string[] = [];
  const listeners: Record<string, Array<(ev: unknown) => void>> = {};
  // Records a request at send and never answers, so no load or error handler runs.
  class Xhr {
    url = '';
    headers: Record<string, string> = {};
    open(_m: string, url: string) {
      this.url = url;
    }
    setRequestHeader(n: string, v: string) {
      this.headers[n] = v;
    }
    send(body: string) {
      posted.push({
        url: this.url,
        headers: this.headers,
        body: JSON.parse(body) as Record<string, unknown>,
      });
    }
  }
  // What the script publishes lands on this object and not on the real window. Names it uses
  // without the window prefix still reach the test's globals, among them the faked timers. There
  // is no fetch and no System here, which the timeout report relies on.
  const w: Record<string, unknown> = {
    navigator: { userAgent: options.ua ?? NEW_UA },
    location: { pathname: options.path ?? '/', host: 'tv.local:8080' },
    XMLHttpRequest: Xhr,
    console: { log: (line: string) => logged.push(line) },
    Promise,
    Symbol,
    innerWidth: 1280,
    innerHeight: 720,
    addEventListener: (type: string, fn: (ev: unknown) => void) => (listeners[type] ??= []).push(fn),
    getComputedStyle: () => ({
      backgroundColor: 'rgb(11, 13, 18)',
      color: 'rgb(255, 255, 255)',
      fontSize: '16px',
    }),
    ...(options.pkg ? { __nuvraPkg: options.pkg } : {}),
    ...(options.proxy === false ? {} : { Proxy }),
  };
  const d = {
    readyState: 'complete',
    // noModule is falsy in both variants, so only the presence of the property tells the engines
    // apart. Other tags become real elements because the script's output is read from the DOM.
    createElement: (tag: string) =>
      tag === 'script' ? (options.modules === false ? {} : { noModule: false }) : document.createElement(tag),
    getElementById: (id: string) => document.getElementById(id),
    createTextNode: (t: string) => document.createTextNode(t),
    addEventListener: () => {},
  };
  // Does the build's substitution; a text pattern replaces the first occurrence only.
  const code = stage.replace('__NUVRA_DIAG_ENDPOINT__', options.endpoint ?? '/api/app/diag');
  // The two parameters shadow the real window and document inside the script.
  new Function('window', 'document', code)(w, d);
  // Handlers get plain objects instead of real events, so a case supplies just the fields it
  // needs; a type without listeners does nothing.
  const fire = (type: string, ev: unknown) => listeners[type]?.forEach((fn) => fn(ev));
  const lines = () => Array.from(document.querySelectorAll('#nuvra-boot-msg > div'), (el) => el.textContent);
  return { w, posted, logged, fire, lines };
}

/**
 * Taken before any boot runs, because on old engines the script swaps Object.defineProperty on the
 * shared Object. afterEach puts this one back so the swap cannot reach later cases.
 */
const realDefine = Object.defineProperty;

beforeEach(() => {
  document.body.innerHTML = '<div id="root"><div id="nuvra-boot"><div id="nuvra-boot-msg"></div></div></div>';
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  Object.defineProperty = realDefine;
});

describe('the inline boot stage', () => {
  it('is ES5 and carries the endpoint placeholder the build replaces', () => {
    expect(() => parse(stage, { ecmaVersion: 5 })).not.toThrow();
    expect(stage).toContain("'__NUVRA_DIAG_ENDPOINT__'");
    // The stage has to stand before the module script so that its globals and error listeners
    // exist when the program loads.
    expect(html.indexOf('nuvra-boot-diag')).toBeLessThan(html.indexOf('<script type="module"'));
  });

  // Legacy follows module support, not the version: the row without a Chrome token reads version 0
  // and is still 'moderno'. In the last row a preset package wins, while legacy stays true.
  it.each([
    [OLD_UA, false, undefined, 38, 'legado', true],
    [NEW_UA, true, undefined, 131, 'moderno', false],
    ['Mozilla/5.0 (Web0S; SmartTV) Safari/537.36', true, undefined, 0, 'moderno', false],
    [OLD_UA, false, 'moderno', 38, 'moderno', true],
  ])(
    'reads %s (modules %s, preset %s) as Chrome %i, package %s, legacy %s',
    (ua, modules, pkg, chrome, expectedPkg, legacy) => {
      const { w } = boot({ ua, modules, pkg });
      expect([w.__nuvraChrome, w.__nuvraPkg, w.__nuvraLegacy]).toEqual([chrome, expectedPkg, legacy]);
    },
  );

  // A same-origin endpoint receives posts only from paths that begin with /play. That is a plain
  // prefix test, so /playground/x counts and /app/play does not. An absolute endpoint receives
  // them from any of the tested paths, here '/'.
  it.each([
    ['/api/app/diag', '/', 0],
    ['/api/app/diag', '/play', 1],
    ['/api/app/diag', '/playground/x', 1],
    ['/api/app/diag', '/app/play', 0],
    ['https://api.example/api/app/diag', '/', 1],
  ])('with endpoint %s on path %s posts %i report(s), and always logs', (endpoint, path, count) => {
    const { w, posted, logged } = boot({ endpoint, path });
    (w.__nuvraSend as (s: string, m: string) => void)('catalog', 'live=10');
    // Exactly one line also shows that a modern engine sends no "html ok" report of its own.
    expect(logged).toEqual(['[nuvra-diag] catalog: live=10']);
    expect(posted).toHaveLength(count);
  });

  it('posts the whole report as text, cuts long messages, and stops after 13', () => {
    const { w, posted, logged } = boot({ path: '/play/', ua: OLD_UA, modules: false });
    const send = w.__nuvraSend as (s: string, m: unknown) => void;
    send('catalog', 'x'.repeat(2000));
    for (let i = 0; i < 20; i++) send('catalog', i);
    // The old engine's "html ok", the long message and 20 numbers make 22 reports. All are logged,
    // but posting stops at 13, so the numbers 0 to 10 are the last to go out.
    expect(posted).toHaveLength(13);
    expect(logged).toHaveLength(22);
    expect(posted[0]).toEqual({
      url: '/api/app/diag',
      headers: { 'Content-Type': 'text/plain' },
      body: {
        stage: 'boot',
        msg: 'html ok',
        chrome: 38,
        pkg: 'legado',
        host: 'tv.local:8080',
        ua: OLD_UA,
        w: 1280,
        h: 720,
      },
    });
    expect((posted[1].body.msg as string).length).toBe(1500);
  });

  it('shows uncaught errors and failed scripts and stylesheets on the placeholder', () => {
    const { fire, lines, logged } = boot({});
    const error = new Error('boom');
    // A fixed stack makes the expected line exact, whatever machine runs the test.
    error.stack = 'Error: boom\n    at start (index-abc.js:3:7)';
    // The address is cut to its last segment without the query, so it shows as index-abc.js:3:7.
    fire('error', {
      message: 'Uncaught Error: boom',
      filename: 'http://tv.local/assets/index-abc.js?v=2',
      lineno: 3,
      colno: 7,
      error,
    });
    fire('error', { target: { tagName: 'SCRIPT', src: 'http://tv.local/assets/index-legacy.js' } });
    fire('error', {
      target: { tagName: 'LINK', rel: 'stylesheet', href: 'http://tv.local/assets/index.css' },
    });
    // A missing picture does not stop the program from starting, so it adds neither a line nor a
    // log entry: five events, four lines.
    fire('error', { target: { tagName: 'IMG', src: 'http://tv.local/poster.jpg' } });
    // This stack is a real one and varies by machine, so only its beginning is matched.
    fire('unhandledrejection', { reason: new TypeError('no session') });
    expect(lines()).toEqual([
      `error: Uncaught Error: boom @index-abc.js:3:7 | ${error.stack}`,
      'load: SCRIPT http://tv.local/assets/index-legacy.js',
      'load: LINK http://tv.local/assets/index.css',
      expect.stringMatching(/^error: Promise: no session \| TypeError: no session/),
    ]);
    expect(logged).toHaveLength(4);
  });

  it('reports a start that never happened once, after 15 s, naming the missing facilities', () => {
    const { lines } = boot({ ua: OLD_UA, modules: false });
    // One millisecond short of 15 s shows nothing; the next one brings the report, and a further
    // minute adds no second.
    vi.advanceTimersByTime(14_999);
    expect(lines()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(lines()).toEqual([
      `timeout: o app não iniciou; Chrome=38 pacote=legado System=undefined Promise=function fetch=undefined Symbol=function`,
    ]);
    vi.advanceTimersByTime(60_000);
    expect(lines()).toHaveLength(1);
  });

  it('stays quiet at 15 s once the root view replaced the placeholder', () => {
    const { logged } = boot({});
    // Replacing the root's content removes the placeholder, which is how the stage can tell that
    // the program has drawn.
    document.getElementById('root')!.innerHTML = '<main>app</main>';
    vi.advanceTimersByTime(20_000);
    expect(logged).toEqual([]);
  });

  it('on old engines sends "started" 4 s after the first render, once', () => {
    const { w, posted } = boot({ path: '/play', ua: OLD_UA, modules: false });
    document.getElementById('root')!.innerHTML = '<main style="height:0">Início</main>';
    (w.__nuvraStarted as () => void)();
    // A repeated call must not arm a second report.
    (w.__nuvraStarted as () => void)();
    vi.advanceTimersByTime(4000);
    expect(posted.map((p) => [p.body.stage, p.body.msg])).toEqual([
      ['boot', 'html ok'],
      ['started', 'bg=rgb(11, 13, 18) color=rgb(255, 255, 255) font=16px root=1 h=0 text=Início'],
    ]);
  });

  // Without proxies a property read cannot be intercepted, so the replacement has to offer known
  // method names up front, each answered by the handler's get.
  it('gives plugin objects their method names where the engine has no proxies', () => {
    const { w } = boot({ proxy: false });
    const P = w.Proxy as new (
      t: object,
      h: { get(t: object, name: string): unknown },
    ) => Record<string, unknown>;
    const plugin = new P({}, { get: (_t, name) => `call:${name}` });
    expect([plugin.getId, plugin.exitApp, plugin.httpGet, plugin.play, plugin.addListener]).toEqual([
      'call:getId',
      'call:exitApp',
      'call:httpGet',
      'call:play',
      'call:addListener',
    ]);
    // An object with a callable then is treated as a promise when awaited, so this name must stay
    // absent.
    expect(plugin.then).toBeUndefined();
  });

  it('on Chrome up to 42, a failed rename of a function passes quietly', () => {
    boot({ ua: OLD_UA, modules: false });
    // Freezing makes the name unchangeable, so the native call would throw. The patched one
    // returns the function as it is, while the next expectation shows that failures on other
    // objects still throw.
    const fn = Object.freeze(function original() {});
    expect(Object.defineProperty(fn, 'name', { value: 'renamed' })).toBe(fn);
    expect(() => Object.defineProperty(Object.freeze({}), 'x', { value: 1 })).toThrow(TypeError);
  });
});

describe('typed reader of the boot globals', () => {
  // These cases write to the real window, so the names are deleted again; otherwise the defaults
  // case would depend on the order of the tests.
  afterEach(() => {
    for (const k of ['__nuvraChrome', '__nuvraPkg', '__nuvraLegacy', '__nuvraSend', '__nuvraStarted'])
      delete (window as unknown as Record<string, unknown>)[k];
  });

  it('reads defaults without a boot stage and never throws', () => {
    expect(bootGlobals()).toEqual({ chrome: 0, pkg: 'moderno', legacy: false });
    expect(() => sendBootReport('catalog', 'x')).not.toThrow();
    expect(() => markBootStarted()).not.toThrow();
  });

  it('passes reports to the boot stage and swallows its failures', () => {
    const win = window as unknown as Record<string, unknown>;
    const sent: unknown[] = [];
    Object.assign(win, {
      __nuvraChrome: 38,
      __nuvraPkg: 'legado',
      __nuvraLegacy: true,
      __nuvraSend: (...a: unknown[]) => sent.push(a),
    });
    expect(bootGlobals()).toEqual({ chrome: 38, pkg: 'legado', legacy: true });
    sendBootReport('catalog', 'live=3');
    expect(sent).toEqual([['catalog', 'live=3']]);
    // Throws on purpose: an error inside the boot stage must not reach the code that reports to
    // it.
    win.__nuvraStarted = () => {
      throw new Error('x');
    };
    expect(() => markBootStarted()).not.toThrow();
  });
});
