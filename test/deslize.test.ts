import { describe, expect, test } from 'vitest';
import { type Amostra, destino, ritmo } from '../src/views/consulta/deslize';

describe('where a let-go row settles (one pane 100 px wide)', () => {
  test.each([
    // [offset, pace px/ms, settles at, why]
    [30, 0, 0, 'a slow short drag springs back'],
    [50, 0, 0, 'exactly half a pane is not past it'],
    [60, 0, 100, 'past half a pane it stays open'],
    [130, 0, 100, 'dragged past the pane it settles on it'],
    [20, 0.5, 100, 'flicked open before half shows'],
    [20, 0.3, 0, 'a pace of exactly the flick is not one'],
    [80, -0.2, 100, 'past half, drifting back slowly, stays open'],
    [80, -0.3, 100, 'drifting back at exactly the flick stays open'],
    [80, -0.5, 0, 'flicked back it closes, even past half'],
    [10, -1, 0, 'flicked back across its closed place'],
    [0, 1, 0, 'a flick that never moved the row'],
    [-30, 0, 0, 'towards the start edge: short and slow'],
    [-60, 0, -100, 'towards the start edge: past half'],
    [-20, -0.5, -100, 'towards the start edge: flicked open'],
    [-80, 0.5, 0, 'towards the start edge: flicked back'],
    [-80, 0.3, -100, 'towards the start edge: drifting back at exactly the flick'],
  ])('offset %d at %d px/ms settles at %d: %s', (x, v, alvo) => {
    expect(destino(x, 100, v)).toBe(alvo);
  });
});

describe('the pace of a release', () => {
  const constante: Amostra[] = [0, 16, 32, 48].map((t) => ({ x: t, t }));
  test.each<[string, Amostra[], number, number]>([
    ['a press alone has none', [{ x: 10, t: 0 }], 20, 0],
    ['no moves at all', [], 20, 0],
    ['a steady 1 px/ms, let go a moment after the last move', constante, 56, 1],
    ['stood still past 100 ms before the release', constante, 250, 0],
    [
      'only the last 100 ms count',
      [
        { x: 0, t: 0 },
        { x: 0, t: 100 },
        { x: 50, t: 150 },
        { x: 100, t: 200 },
      ],
      200,
      1,
    ],
    [
      'towards the start edge it is negative',
      [
        { x: 300, t: 0 },
        { x: 240, t: 30 },
      ],
      40,
      -2,
    ],
  ])('%s', (_, rastro, t, v) => {
    expect(ritmo(rastro, t)).toBeCloseTo(v, 6);
  });
});
