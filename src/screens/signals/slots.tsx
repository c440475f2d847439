import type { ReactNode } from 'react';

// The two places of the Signals tab that other screens fill: the Map segment's body (the market
// map) and the title's Ask button (the analyst chat). The app fills both as its tab screens load;
// an unfilled place shows nothing, so no tap leads nowhere.

let _mapView: (() => ReactNode) | null = null;
let _openAsk: (() => void) | null = null;

/** Called once by the screens that fill the places; a place given null is emptied again. */
export function fillSignalsSlots(s: { mapView?: (() => ReactNode) | null; openAsk?: (() => void) | null }): void {
  if (s.mapView !== undefined) _mapView = s.mapView;
  if (s.openAsk !== undefined) _openAsk = s.openAsk;
}

/** The Map segment's body. It is built only while the segment is shown, so what it starts lives no longer. */
export function signalsMapView(): ReactNode {
  return _mapView === null ? null : _mapView();
}

/** Opens the analyst chat without a coin; none while the app has no chat to open. */
export function openAsk(): (() => void) | null {
  return _openAsk;
}
