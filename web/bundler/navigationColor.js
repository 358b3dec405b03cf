// The colour helper the navigation library asks for, for the web build. The library takes
// a whole colour package (with converters between a dozen colour models) for a few sums
// on its theme colours: a tint's alpha, a fade, a darker shade, a mix, light or dark. This
// module does those in the two models they need, RGB and HSL, reads and writes colours
// as the package does, and gives the same results. Colour names come from React Native's
// own table, which the bundle has anyway.
import { processColor } from 'react-native';

const clamp = (max) => (v) => Math.max(0, Math.min(max, v));
const LIMITS = {
  rgb: [clamp(255), clamp(255), clamp(255)],
  hsl: [(v) => ((v % 360) + 360) % 360, clamp(100), clamp(100)],
};

function rgbToHsl([r255, g255, b255]) {
  const r = r255 / 255;
  const g = g255 / 255;
  const b = b255 / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue, sat, light]) {
  const h = hue / 360;
  const s = sat / 100;
  const l = light / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    let val;
    if (6 * t3 < 1) val = t1 + (t2 - t1) * 6 * t3;
    else if (2 * t3 < 1) val = t2;
    else if (3 * t3 < 2) val = t1 + (t2 - t1) * (2 / 3 - t3) * 6;
    else val = t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

const HEX = /^#([a-f0-9]{6})([a-f0-9]{2})?$/i;
const SHORT_HEX = /^#([a-f0-9]{3,4})$/i;
const RGB =
  /^rgba?\(\s*([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)(?=[\s,])\s*(?:,\s*)?([+-]?\d+)\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const RGB_PERCENT =
  /^rgba?\(\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?[\d.]+)(%?)\s*)?\)$/;
const HSL =
  /^hsla?\(\s*([+-]?(?:\d{0,3}\.)?\d+)(?:deg)?\s*,?\s*([+-]?[\d.]+)%\s*,?\s*([+-]?[\d.]+)%\s*(?:[,|/]\s*([+-]?(?=\.\d|\d)(?:0|[1-9]\d*)?(?:\.\d*)?(?:[eE][+-]?\d+)?)\s*)?\)$/;
const NAME = /^\w+$/;

const clampTo = (min, max, v) => Math.min(Math.max(min, v), max);
const alphaOf = (value, percent) => (value ? parseFloat(value) * (percent ? 0.01 : 1) : 1);

/** A colour's model and channels with its alpha last, or null for what the package cannot read either. */
function parse(text) {
  let m;
  if (text.slice(0, 3).toLowerCase() === 'hsl') {
    if (!(m = HSL.exec(text))) return null;
    const alpha = parseFloat(m[4]);
    const hue = ((parseFloat(m[1]) % 360) + 360) % 360;
    const channels = [hue, clampTo(0, 100, parseFloat(m[2])), clampTo(0, 100, parseFloat(m[3]))];
    return { model: 'hsl', value: [...channels, clampTo(0, 1, isNaN(alpha) ? 1 : alpha)] };
  }
  let rgba;
  if ((m = HEX.exec(text))) {
    rgba = [0, 2, 4].map((i) => parseInt(m[1].slice(i, i + 2), 16));
    rgba.push(m[2] ? parseInt(m[2], 16) / 255 : 1);
  } else if ((m = SHORT_HEX.exec(text))) {
    rgba = [0, 1, 2].map((i) => parseInt(m[1][i] + m[1][i], 16));
    rgba.push(m[1][3] ? parseInt(m[1][3] + m[1][3], 16) / 255 : 1);
  } else if ((m = RGB.exec(text))) {
    rgba = [1, 2, 3].map((i) => parseInt(m[i], 0));
    rgba.push(alphaOf(m[4], m[5]));
  } else if ((m = RGB_PERCENT.exec(text))) {
    rgba = [1, 2, 3].map((i) => Math.round(parseFloat(m[i]) * 2.55));
    rgba.push(alphaOf(m[4], m[5]));
  } else if (NAME.test(text)) {
    if (text === 'transparent') return { model: 'rgb', value: [0, 0, 0, 0] };
    // Lower case only, as the package reads names; the table returns them as ARGB.
    const argb = text === text.toLowerCase() ? processColor(text) : null;
    if (typeof argb !== 'number') return null;
    return { model: 'rgb', value: [(argb >>> 16) & 255, (argb >>> 8) & 255, argb & 255, 1] };
  } else return null;
  return { model: 'rgb', value: [...rgba.slice(0, 3).map((v) => clampTo(0, 255, v)), clampTo(0, 1, rgba[3])] };
}

const hexDouble = (v) => Math.round(v).toString(16).toUpperCase().padStart(2, '0');
const WRITE = {
  rgb: ([r, g, b, a]) =>
    a === undefined || a === 1
      ? `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`
      : `rgba(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)}, ${a})`,
  hsl: ([h, s, l, a]) => (a === undefined || a === 1 ? `hsl(${h}, ${s}%, ${l}%)` : `hsla(${h}, ${s}%, ${l}%, ${a})`),
};

class Shade {
  constructor(model, channels, alpha) {
    this.model = model;
    this.color = channels.map((v, i) => LIMITS[model][i](v));
    this.valpha = Math.max(0, Math.min(1, alpha));
  }

  rgb() {
    return new Shade('rgb', this.model === 'rgb' ? this.color : hslToRgb(this.color), this.valpha);
  }

  hsl() {
    return new Shade('hsl', this.model === 'hsl' ? this.color : rgbToHsl(this.color), this.valpha);
  }

  alpha(value) {
    if (value === undefined) return this.valpha;
    return new Shade(this.model, this.color, value);
  }

  fade(ratio) {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  red() {
    return this.rgb().color[0];
  }

  green() {
    return this.rgb().color[1];
  }

  blue() {
    return this.rgb().color[2];
  }

  isDark() {
    const [r, g, b] = this.rgb().color;
    return (r * 2126 + g * 7152 + b * 722) / 10000 < 128;
  }

  isLight() {
    return !this.isDark();
  }

  lighten(ratio) {
    const hsl = this.hsl();
    hsl.color[2] += hsl.color[2] * ratio;
    return hsl;
  }

  darken(ratio) {
    const hsl = this.hsl();
    hsl.color[2] -= hsl.color[2] * ratio;
    return hsl;
  }

  mix(other, weight) {
    const color1 = other.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2;
    const w2 = 1 - w1;
    return new Shade(
      'rgb',
      [0, 1, 2].map((i) => w1 * color1.color[i] + w2 * color2.color[i]),
      color1.alpha() * p + color2.alpha() * (1 - p),
    );
  }

  round(places = 0) {
    const p = Math.max(places, 0);
    return new Shade(
      this.model,
      this.color.map((v) => Number(v.toFixed(p))),
      this.valpha,
    );
  }

  string(places) {
    const self = this.round(typeof places === 'number' ? places : 1);
    return WRITE[self.model](self.valpha === 1 ? self.color : [...self.color, this.valpha]);
  }

  hex() {
    return '#' + this.rgb().round().color.map(hexDouble).join('');
  }

  toString() {
    return this.string();
  }
}

/** Parses a CSS colour as the colour package does; other models than RGB and HSL are refused. */
export default function Color(value) {
  if (value instanceof Shade) return new Shade(value.model, value.color, value.valpha);
  const parsed = typeof value === 'string' ? parse(value) : null;
  if (!parsed || !(parsed.model in LIMITS)) throw new Error('Unable to parse color from string: ' + value);
  return new Shade(parsed.model, parsed.value.slice(0, 3), typeof parsed.value[3] === 'number' ? parsed.value[3] : 1);
}
