import Shade from '../../web/bundler/navigationColor';

/** What the navigation library uses of a colour. */
interface Colour {
  alpha(): number;
  alpha(value: number): Colour;
  fade(ratio: number): Colour;
  darken(ratio: number): Colour;
  mix(other: Colour, weight?: number): Colour;
  rgb(): Colour;
  string(): string;
  hex(): string;
  isLight(): boolean;
  isDark(): boolean;
}
type ColourOf = (value: string) => Colour;

// The package the library would otherwise bundle is the reference.
const Color = jest.requireActual<ColourOf>('color');

// The web build gives the navigation library this helper in place of the colour
// package; for every sum the library does on a theme colour it must give the same text.
type Sum = (c: ColourOf) => unknown;

const sums: [string, Sum][] = [
  ['a tint at 10 %', (c) => c(COLOR).alpha(0.1).string()],
  ['a placeholder at half alpha', (c) => c(COLOR).alpha(0.5).string()],
  ['an inactive tint as RGB', (c) => c(COLOR).alpha(0.68).rgb().string()],
  ['a faded badge', (c) => c(COLOR).fade(0.85).string()],
  ['a darker shade', (c) => c(COLOR).darken(0.71).string()],
  ['a mix with the card, as hex', (c) => c(COLOR).mix(c(OTHER), 0.5).hex()],
  ['a mix at a quarter', (c) => c(COLOR).mix(c(OTHER), 0.25).string()],
  ['light', (c) => c(COLOR).isLight()],
  ['dark', (c) => c(COLOR).isDark()],
  ['its alpha', (c) => c(COLOR).alpha()],
  ['as itself', (c) => c(COLOR).string()],
];

let COLOR = '';
let OTHER = '';

const colours = [
  '#007AFF',
  '#fff',
  '#000000',
  '#1c1c1e',
  '#33445580',
  'rgb(28, 28, 30)',
  'rgba(0, 0, 0, 0.5)',
  'rgba(255,255,255,0)',
  'hsl(210, 50%, 40%)',
  'hsla(0, 100%, 50%, 0.3)',
  '#3458',
  'rgb(10%, 20%, 30%)',
  'rgba(10, 20, 30, 40%)',
  'hsl(120deg 50% 50% / 0.5)',
  'white',
  'rebeccapurple',
  'transparent',
];

describe('the colour helper of the web build', () => {
  test.each(colours.flatMap((colour) => sums.map(([name, sum]) => [colour, name, sum] as const)))(
    '%s: %s',
    (colour, _name, sum) => {
      COLOR = colour;
      OTHER = colour === '#1c1c1e' ? '#f2f2f7' : 'rgb(242, 242, 247)';
      expect(sum(Shade as unknown as ColourOf)).toEqual(sum(Color));
    },
  );

  test.each(['not a colour', 'White', 'notacolour'])('refuses %s, as the package does', (text) => {
    expect(() => Color(text)).toThrow('Unable to parse color');
    expect(() => Shade(text)).toThrow('Unable to parse color');
  });
});
