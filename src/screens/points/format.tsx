import type { CSSProperties, ReactNode } from 'react';
import { isObj, type Json } from '../../core/json';
import { F } from '../../theme';

/**
 * A figure of the points document: a number, or a text holding one (some services send counts as
 * text); anything else counts as 0 so that one odd member never hides the rest.
 */
export function pointsNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/** A member of the points document that should be an object; an empty one when it is not. */
export function pointsObj(doc: Json, key: string): Json {
  const v = doc[key];
  return isObj(v) ? v : {};
}

/** A points figure with "," before every group of three digits: 1234567 reads 1,234,567. */
export function _n(v: number): string {
  const r = Math.round(v);
  const digits = String(Math.abs(r)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return r < 0 ? `-${digits}` : digits;
}

/** A number in gold: the points screen's hero (64) and the badge (24). */
export function GoldText({ text, size }: { text: string; size: number }): ReactNode {
  const style: CSSProperties = {
    display: 'inline-block',
    fontFamily: F.display,
    fontWeight: 800,
    fontSize: size,
    letterSpacing: -0.03 * size,
    lineHeight: 1,
    fontVariantNumeric: 'tabular-nums',
    background: 'linear-gradient(180deg, #FFF1C4 0%, #F7D27A 42%, #E2A93A 72%, #B98322 100%)',
    WebkitBackgroundClip: 'text',
    backgroundClip: 'text',
    color: 'transparent',
    WebkitTextFillColor: 'transparent',
  };
  return (
    <span data-gold="" style={style}>
      {text}
    </span>
  );
}
