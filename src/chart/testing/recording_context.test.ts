/*
 * Checks the recording canvas context that painter tests lean on: how calls change its state, what
 * it logs, and which faults it ignores or throws for. Each test starts from a new context, so
 * expected values that nobody set are the context's defaults. Calls go in through the ordinary
 * canvas interface, and results are read back from the current state, the operation log, the
 * current path or the problem list. Table-driven groups pair a small function that runs the calls
 * with the result it should leave.
 */
import { describe, expect, it } from 'vitest';
import { RecordingContext, RecordingGradient, fontPx, segsOf, type Matrix } from './recording_context';

describe('RecordingContext transform', () => {
  // Each row gives the calls to run, a point in user space and the device pixel it should land on.
  // Order matters because a later call works inside the earlier one: scale by 3 then translate by
  // (10, 5) sends (1, 1) to 3·(1+10) = 33 and 3·(1+5) = 18, while the reverse order gives 3·1+10 =
  // 13 and 3·1+5 = 8.
  it.each<[string, (c: RecordingContext) => void, [number, number], [number, number]]>([
    ['identity', () => {}, [2, 3], [2, 3]],
    ['scale then translate works in scaled units', (c) => (c.scale(3, 3), c.translate(10, 5)), [1, 1], [33, 18]],
    ['translate then scale keeps the offset unscaled', (c) => (c.translate(10, 5), c.scale(3, 3)), [1, 1], [13, 8]],
    ['a quarter turn', (c) => c.rotate(Math.PI / 2), [1, 0], [0, 1]],
    ['setTransform replaces', (c) => (c.scale(5, 5), c.setTransform(2, 0, 0, 2, 1, 1)), [1, 1], [3, 3]],
    ['setTransform from a matrix object', (c) => c.setTransform({ a: 3, d: 3, e: 4 }), [1, 1], [7, 3]],
    ['transform multiplies', (c) => (c.translate(1, 0), c.transform(1, 0, 0, 1, 0, 2)), [0, 0], [1, 2]],
    ['resetTransform', (c) => (c.scale(3, 3), c.resetTransform()), [4, 4], [4, 4]],
  ])('%s', (_name, run, p, want) => {
    const c = new RecordingContext();
    run(c);
    const [x, y] = c.device(p[0], p[1]);
    // Compared with a tolerance because the cosine of a quarter turn comes out in floating point
    // as a tiny number rather than exactly 0.
    expect(x).toBeCloseTo(want[0], 12);
    expect(y).toBeCloseTo(want[1], 12);
  });

  it('answers getTransform with the 2D members', () => {
    const c = new RecordingContext();
    c.scale(3, 2);
    c.translate(1, 1);
    const m = c.getTransform();
    // The translation is stored already scaled: (1, 1) under scale(3, 2) becomes e = 3 and f = 2.
    expect([m.a, m.b, m.c, m.d, m.e, m.f]).toEqual([3, 0, 0, 2, 3, 2]);
  });

  it('ignores a transform with a non-finite part and lists it', () => {
    const c = new RecordingContext();
    c.scale(NaN, 1);
    // The bad call is still logged, which is what adds the problem, but the matrix stays at the
    // identity.
    expect(c.state.transform).toEqual([1, 0, 0, 1, 0, 0]);
    expect(c.problems).toHaveLength(1);
  });
});

describe('RecordingContext save and restore', () => {
  it('brings back styles, dash, transform and clip', () => {
    const c = new RecordingContext();
    c.fillStyle = '#112233';
    c.save();
    c.fillStyle = '#FF0000';
    c.lineWidth = 4;
    c.setLineDash([2, 3]);
    c.scale(3, 3);
    c.beginPath();
    c.rect(0, 0, 10, 10);
    c.clip();
    expect(c.depth).toBe(1);
    // Clips are kept in device pixels, so the 10 by 10 rectangle under a scale of 3 becomes 30 by
    // 30.
    expect(c.state.clip).toEqual({ x: 0, y: 0, w: 30, h: 30 });
    c.restore();
    expect(c.depth).toBe(0);
    // Save stores the whole state as one object, so a single restore must bring all of these back
    // together, clip depth included.
    expect([c.fillStyle, c.lineWidth, c.getLineDash(), c.state.transform, c.state.clip, c.state.clipDepth]).toEqual([
      '#112233',
      1,
      [],
      [1, 0, 0, 1, 0, 0],
      null,
      0,
    ]);
  });

  it('lists a restore without a save and keeps the state', () => {
    const c = new RecordingContext();
    c.lineWidth = 2;
    c.restore();
    expect(c.lineWidth).toBe(2);
    expect(c.problems).toEqual(['restore without a matching save']);
  });

  it('does not take the current path into the saved state', () => {
    const c = new RecordingContext();
    // The path is held apart from the saved state, as on a real canvas. The segment added between
    // save and restore must therefore survive the restore.
    c.beginPath();
    c.moveTo(1, 1);
    c.save();
    c.lineTo(2, 2);
    c.restore();
    expect(c.path.map((s) => s.op)).toEqual(['moveTo', 'lineTo']);
  });
});

describe('RecordingContext clip', () => {
  it.each<[string, (c: RecordingContext) => void, { x: number; y: number; w: number; h: number } | null]>([
    ['none', () => {}, null],
    [
      'two rectangles intersect',
      (c) => {
        // The overlap runs from the larger start to the smaller end: x from 40 to min(100, 140) =
        // 100 gives width 60, and y from 10 to min(50, 110) = 50 gives height 40.
        c.beginPath();
        c.rect(0, 0, 100, 50);
        c.clip();
        c.beginPath();
        c.rect(40, 10, 100, 100);
        c.clip();
      },
      { x: 40, y: 10, w: 60, h: 40 },
    ],
    [
      'in device pixels under a scale of 3',
      (c) => {
        c.scale(3, 3);
        c.beginPath();
        c.rect(10, 0, 320, 200);
        c.clip();
      },
      { x: 30, y: 0, w: 960, h: 600 },
    ],
    [
      'disjoint rectangles leave nothing',
      (c) => {
        // The corner is the larger of the two starts, 20, and the extent 10 - 20 is raised to 0,
        // so an empty clip never has a negative size.
        c.beginPath();
        c.rect(0, 0, 10, 10);
        c.clip();
        c.beginPath();
        c.rect(20, 20, 10, 10);
        c.clip();
      },
      { x: 20, y: 20, w: 0, h: 0 },
    ],
    [
      'an empty path clips everything',
      (c) => {
        // An empty path has no bounds, so a zero-sized box takes their place. It must not end up
        // as null, which means that nothing clips.
        c.beginPath();
        c.clip();
      },
      { x: 0, y: 0, w: 0, h: 0 },
    ],
  ])('%s', (_name, run, want) => {
    const c = new RecordingContext();
    run(c);
    expect(c.state.clip).toEqual(want);
  });

  it('stamps every draw with the clip in force', () => {
    const c = new RecordingContext();
    c.fillRect(0, 0, 1, 1);
    c.save();
    c.beginPath();
    c.rect(0, 0, 5, 5);
    c.clip();
    c.fillRect(0, 0, 1, 1);
    c.restore();
    c.fillRect(0, 0, 1, 1);
    // A state change makes a new state object, so operations logged earlier keep the clip they
    // were drawn under.
    expect(c.draws().map((o) => o.state.clip)).toEqual([null, { x: 0, y: 0, w: 5, h: 5 }, null]);
  });
});

describe('RecordingContext log', () => {
  it('stamps each call with the state at that moment and keeps the path it painted', () => {
    const c = new RecordingContext();
    c.fillStyle = '#AA0000';
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(5, 5);
    c.stroke();
    // Painting does not end the path, so this segment extends the one already stroked. The stroke
    // logged a copy and must still show two segments, while the fill shows three.
    c.lineTo(9, 9);
    c.fillStyle = '#00BB00';
    c.fill();
    const [stroke, fill] = c.draws();
    expect(stroke!.state.fillStyle).toBe('#AA0000');
    expect(fill!.state.fillStyle).toBe('#00BB00');
    expect(segsOf(stroke).map((s) => s.op)).toEqual(['moveTo', 'lineTo']);
    expect(segsOf(fill).map((s) => s.op)).toEqual(['moveTo', 'lineTo', 'lineTo']);
    // Assignments to fillStyle are logged too, but names() lists method calls only.
    expect(c.names()).toEqual(['beginPath', 'moveTo', 'lineTo', 'stroke', 'lineTo', 'fill']);
  });

  it('reports texts with their font, style, alignment and transform', () => {
    const c = new RecordingContext();
    c.scale(3, 3);
    c.font = '700 11px GeistMono';
    c.fillStyle = '#FFFFFF';
    c.textAlign = 'center';
    c.textBaseline = 'top';
    c.fillText('42', 5, 6, 30);
    c.strokeText('x', 1, 2);
    const m: Matrix = [3, 0, 0, 3, 0, 0];
    // Positions stay in user space as passed, with the scale reported separately in the transform.
    // The stroked text takes its style from strokeStyle, which is still the default black although
    // fillStyle is white.
    expect(c.texts()).toEqual([
      { text: '42', x: 5, y: 6, maxWidth: 30, stroke: false, font: '700 11px GeistMono', style: '#FFFFFF', align: 'center', baseline: 'top', alpha: 1, transform: m, clip: null },
      { text: 'x', x: 1, y: 2, maxWidth: undefined, stroke: true, font: '700 11px GeistMono', style: '#000000', align: 'center', baseline: 'top', alpha: 1, transform: m, clip: null },
    ]);
  });

  it('drops path segments with non-finite coordinates and lists them', () => {
    const c = new RecordingContext();
    c.beginPath();
    c.moveTo(0, 0);
    c.lineTo(NaN, 4);
    c.fillRect(0, Infinity, 1, 1);
    expect(c.path.map((s) => s.op)).toEqual(['moveTo']);
    // One problem comes from the lineTo, which also never reaches the path, and one from the
    // fillRect.
    expect(c.problems).toHaveLength(2);
  });

  it('clearLog forgets the log but not the state', () => {
    const c = new RecordingContext();
    c.lineWidth = 3;
    // With no save before it, this restore puts an entry in the problem list, so clearLog has
    // something to remove there.
    c.restore();
    c.clearLog();
    expect([c.ops.length, c.problems.length, c.lineWidth]).toEqual([0, 0, 3]);
  });

  it('reset returns to the defaults', () => {
    const c = new RecordingContext();
    c.save();
    c.scale(2, 2);
    c.fillStyle = '#123456';
    c.beginPath();
    c.rect(0, 0, 1, 1);
    c.reset();
    expect([c.depth, c.path.length, c.fillStyle, c.state.transform]).toEqual([0, 0, '#000000', [1, 0, 0, 1, 0, 0]]);
  });
});

describe('RecordingContext property rules', () => {
  // Each row holds the assignment, how to read the value back, the value expected, and whether a
  // problem must be listed. A rejected value leaves the default in place, hence 1 for lineWidth
  // and an empty dash list.
  it.each<[string, (c: RecordingContext) => void, (c: RecordingContext) => unknown, unknown, boolean]>([
    ['lineWidth 0 is ignored', (c) => (c.lineWidth = 0), (c) => c.lineWidth, 1, true],
    ['lineWidth -2 is ignored', (c) => (c.lineWidth = -2), (c) => c.lineWidth, 1, true],
    ['lineWidth NaN is ignored', (c) => (c.lineWidth = NaN), (c) => c.lineWidth, 1, true],
    ['lineWidth 0.5 is taken', (c) => (c.lineWidth = 0.5), (c) => c.lineWidth, 0.5, false],
    ['globalAlpha 1.5 is ignored', (c) => (c.globalAlpha = 1.5), (c) => c.globalAlpha, 1, true],
    ['globalAlpha 0 is taken', (c) => (c.globalAlpha = 0), (c) => c.globalAlpha, 0, false],
    ['a colour with NaN is ignored', (c) => (c.fillStyle = 'rgba(NaN, 0, 0, 1)'), (c) => c.fillStyle, '#000000', true],
    ['"undefined" is no colour', (c) => (c.strokeStyle = 'undefined'), (c) => c.strokeStyle, '#000000', true],
    ['a five-digit hex is no colour', (c) => (c.fillStyle = '#12345'), (c) => c.fillStyle, '#000000', true],
    ['a three-digit hex is taken', (c) => (c.fillStyle = '#abc'), (c) => c.fillStyle, '#abc', false],
    ['rgba is taken', (c) => (c.fillStyle = 'rgba(1, 2, 3, 0.5)'), (c) => c.fillStyle, 'rgba(1, 2, 3, 0.5)', false],
    ['a name is taken', (c) => (c.fillStyle = 'transparent'), (c) => c.fillStyle, 'transparent', false],
    ['an unknown join is ignored', (c) => (c.lineJoin = 'pointy' as CanvasLineJoin), (c) => c.lineJoin, 'miter', true],
    ['a font without a px size is ignored', (c) => (c.font = 'GeistMono'), (c) => c.font, '10px sans-serif', true],
    ['an odd dash list repeats itself', (c) => c.setLineDash([5, 4, 3]), (c) => c.getLineDash(), [5, 4, 3, 5, 4, 3], false],
    ['a negative dash is ignored', (c) => c.setLineDash([5, -1]), (c) => c.getLineDash(), [], true],
  ])('%s', (_name, run, read, want, problem) => {
    const c = new RecordingContext();
    run(c);
    expect(read(c)).toEqual(want);
    expect(c.problems.length > 0).toBe(problem);
  });
});

describe('RecordingContext faults a browser throws for', () => {
  it.each<[string, (c: RecordingContext) => void, string]>([
    ['a negative arc radius', (c) => c.arc(0, 0, -1, 0, 1), 'IndexSizeError'],
    ['a negative ellipse radius', (c) => c.ellipse(0, 0, 1, -1, 0, 0, 1), 'IndexSizeError'],
    ['a negative arcTo radius', (c) => c.arcTo(0, 0, 1, 1, -2), 'IndexSizeError'],
    ['a negative rounded-rectangle radius', (c) => c.roundRect(0, 0, 5, 5, -1), 'RangeError'],
    ['five rounded-rectangle radii', (c) => c.roundRect(0, 0, 5, 5, [1, 1, 1, 1, 1]), 'RangeError'],
    ['a negative radial-gradient radius', (c) => c.createRadialGradient(0, 0, -1, 0, 0, 1), 'IndexSizeError'],
    ['a gradient stop above 1', (c) => c.createLinearGradient(0, 0, 0, 1).addColorStop(1.01, '#000000'), 'IndexSizeError'],
    ['a gradient stop of NaN', (c) => c.createLinearGradient(0, 0, 0, 1).addColorStop(NaN, '#000000'), 'IndexSizeError'],
    ['a gradient stop that is no colour', (c) => c.createLinearGradient(0, 0, 0, 1).addColorStop(0.5, 'rgba(0,0,0,NaN)'), 'SyntaxError'],
  ])('throws on %s', (_name, run, errorName) => {
    const c = new RecordingContext();
    // Matched by name because the context throws plain errors whose name is set to the browser's.
    expect(() => run(c)).toThrow(expect.objectContaining({ name: errorName }));
  });

  it('still logs the call that threw', () => {
    const c = new RecordingContext();
    expect(() => c.arc(1, 2, -3, 0, 1)).toThrow();
    // Only the first three arguments are compared, since the log also holds the angles and the
    // omitted direction flag.
    expect(c.calls('arc')[0]!.args.slice(0, 3)).toEqual([1, 2, -3]);
  });

  it('keeps gradient geometry and stops in order', () => {
    const c = new RecordingContext();
    // The cast is needed because the method is declared to return the standard gradient type,
    // which does not expose geometry or stops.
    const g = c.createLinearGradient(0, 10, 0, 90) as RecordingGradient;
    g.addColorStop(0, '#FF0000');
    g.addColorStop(1, 'rgba(0,0,0,0)');
    expect([g.kind, g.args, g.stops]).toEqual(['linear', [0, 10, 0, 90], [[0, '#FF0000'], [1, 'rgba(0,0,0,0)']]]);
  });
});

describe('RecordingContext text metrics', () => {
  // By default a character is 0.6 of the font size: nine characters at 11px give 9 · 6.6 = 59.4.
  // The emoji counts once although it takes two UTF-16 units, so with the letter it makes 2 · 6.6
  // = 13.2.
  it.each([
    ['10px sans-serif', 'abc', 18],
    ['500 11px GeistMono', '30,461.99', 59.4],
    ['700 9.5px GeistMono, monospace', '…', 5.7],
    ['bold 12px Geist', '', 0],
    ['600 11px Geist', '😀a', 13.2],
  ])('in %s, %j is %s wide', (font, text, width) => {
    const c = new RecordingContext();
    c.font = font;
    const m = c.measureText(text);
    expect(m.width).toBeCloseTo(width, 10);
    // Ascent is 0.8 and descent 0.2 of the size, so together they give back the px size read from
    // the font text.
    expect(m.fontBoundingBoxAscent + m.fontBoundingBoxDescent).toBeCloseTo(fontPx(font), 10);
  });

  it('takes a width model of the test', () => {
    const c = new RecordingContext({ charWidth: (ch, size) => (ch === 'W' ? size : size / 2) });
    c.font = '10px Geist';
    // At 10px each W is 10 wide and the i is 5, so the sum is 25.
    expect(c.measureText('WiW').width).toBe(25);
  });
});
