/*
 * Checks that a web page's meta tag and location become the API address and the origin, and that
 * missing, empty or non-http content is ignored. Each test installs fake `document` and `window`
 * globals, which are put back afterwards.
 */
import { pageApiUrl, pageOrigin } from './runtimeAddress.web';

type Globals = { document?: unknown; window?: unknown };
const globals = globalThis as Globals;

function hostPage(metaContent: string | null, origin: string) {
  globals.document = {
    // Answers only the exact selector the module builds, so a renamed tag would make the lookup
    // return null and fail the first test.
    querySelector: (selector: string) =>
      selector === 'meta[name="velmora-api-url"]' && metaContent !== null
        ? { getAttribute: (name: string) => (name === 'content' ? metaContent : null) }
        : null,
  };
  globals.window = { location: { origin } };
}

describe('addresses announced by the hosting page', () => {
  const saved = { document: globals.document, window: globals.window };
  afterEach(() => {
    globals.document = saved.document;
    globals.window = saved.window;
  });

  it('reads the API address from the meta tag and the origin from the page', () => {
    hostPage('http://127.0.0.1:45123', 'http://127.0.0.1:45124');
    expect(pageApiUrl()).toBe('http://127.0.0.1:45123');
    expect(pageOrigin()).toBe('http://127.0.0.1:45124');
  });

  it.each([
    ['no tag', null],
    ['an empty tag', ''],
    ['a script address', 'javascript:alert(1)'],
  ])('ignores %s', (_name, content) => {
    hostPage(content, 'http://127.0.0.1:3000');
    expect(pageApiUrl()).toBeUndefined();
  });
});
