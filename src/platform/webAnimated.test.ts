import Animated from '../../web/bundler/animated';

// The web build's Animated, checked against React Native Web's own. Under a test run the
// full one hands out its stand-in functions, so those are compared with the real ones.
const ANIMATED = 'react-native-web/dist/vendor/react-native/Animated';
const Full = jest.requireActual<{ default: Record<string, unknown> }>(`${ANIMATED}/Animated`).default;
const Real = jest.requireActual<{ default: Record<string, unknown> }>(`${ANIMATED}/AnimatedImplementation`).default;
const ours = Animated as unknown as Record<string, unknown>;

describe("the web build's Animated", () => {
  test('has every part of the full one but the section list, each the same', () => {
    const names = Object.keys(Full).filter((name) => name !== 'SectionList');
    expect(Object.keys(ours).sort()).toEqual(names.sort());
    for (const name of names) expect([name, ours[name]]).toEqual([name, name in Real ? Real[name] : Full[name]]);
  });

  test('says where the section list went instead of drawing nothing', () => {
    expect(() => ours.SectionList).toThrow('left out of the web build');
  });
});
