import type { Message } from '../vocabulary';
import { makeGroup, makeMessage, makeOption } from './factories';

/**
 * An episode with option groups nested two deep:
 *
 *   0 a1
 *   1 b1
 *   2 G1: o0 [r0a] | o1 [r1a, G2] (most replies, so the default) | o2 (no replies)
 *            G2: p0 [p0a] | p1 [p1a, p1b] (the default)
 *   3 c1
 *   4 d1
 *   5 G3: q0 [q0a] (marked default) | q1 [q1a, G4, q1c]
 *            G4: s0 [s0a] (the default) | s1 (no replies)
 *   6 e1
 *
 * Every text's body is its label, so tests compare lists of bodies.
 */
export function nestedEpisodeMessages(): Message[] {
  const g2 = makeGroup('G2', [
    makeOption('p0', [makeMessage('p0a')]),
    makeOption('p1', [makeMessage('p1a'), makeMessage('p1b')]),
  ]);
  const g4 = makeGroup('G4', [makeOption('s0', [makeMessage('s0a')]), makeOption('s1')]);
  return [
    makeMessage('a1'),
    makeMessage('b1'),
    makeGroup('G1', [
      makeOption('o0', [makeMessage('r0a')]),
      makeOption('o1', [makeMessage('r1a'), g2]),
      makeOption('o2'),
    ]),
    makeMessage('c1'),
    makeMessage('d1'),
    makeGroup('G3', [
      makeOption('q0', [makeMessage('q0a')], { default: true }),
      makeOption('q1', [makeMessage('q1a'), g4, makeMessage('q1c')]),
    ]),
    makeMessage('e1'),
  ];
}
