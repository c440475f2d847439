import type { ReactNode } from 'react';
import { Observable } from '../core/observable';
import { Coin } from '../data/api';
import { materialRoute, rootNav } from './page_stack';

// How the tabs and screens steer each other without holding each other.

type Json = Record<string, unknown>;

/** The home screen's current tab: 0 Markets, 1 Chart, 2 Signals, 3 Game, 4 Me. */
export const appTab = new Observable<number>(0);

/** The Chart tab's coin until something else is chosen; one object for the life of the process. */
const _defaultCoin = new Coin(
  'BTC',
  'Bitcoin',
  'https://assets.coingecko.com/coins/images/1/large/bitcoin.png',
  null,
  null,
  0,
  0,
  null,
  'BTCUSDT',
  1,
);

/** The coin of the Chart tab. */
export const chartCoin = new Observable<Coin>(_defaultCoin);
/** The coin the chart starts with: BTC. */
export const defaultChartCoin: Coin = _defaultCoin;

/** A trade or trade idea to overlay on the chart, or none. */
export const chartTrade = new Observable<Json | null>(null);

/** A counter: each increase asks the coin screen to open its analysis panel. */
export const chartPanel = new Observable<number>(0);

/** The selected segment of the Signals tab. */
export const signalsSeg = new Observable<number>(0);

/** Asks the Me tab's sign-in card to open in sign-up mode. */
export const wantSignup = new Observable<boolean>(false);

/** The signed-in user's account record, or none. */
export const account = new Observable<Json | null>(null);

/**
 * Opens a coin's chart: the trade first, so that whoever follows the coin already finds it, then
 * the coin, then the Chart tab; with `card` also the analysis panel.
 */
export function openChart(coin: Coin, opts: { card?: boolean; trade?: Json | null } = {}): void {
  chartTrade.value = opts.trade ?? null;
  chartCoin.value = coin;
  appTab.value = 1;
  if (opts.card === true) chartPanel.value = chartPanel.value + 1;
}

/** Opens the Me tab's sign-in card in sign-up mode. */
export function openSignup(): void {
  // The Me tab reads the request when it opens, so it is set first.
  wantSignup.value = true;
  appTab.value = 4;
}

let _homePage: (() => ReactNode) | null = null;

/** Names the home screen, so that screens can start again from a new one without importing it. */
export function setHomePage(build: () => ReactNode): void {
  _homePage = build;
}

/**
 * Starts again from a new home screen (a new interface language, another account): it comes in
 * with the platform's standard route and then is the only page, so back cannot return to any page
 * of the old one.
 */
export function restartHome(): void {
  if (_homePage !== null) void rootNav.pushAndRemoveAll(materialRoute(_homePage()));
}

let _tourPage: (() => ReactNode) | null = null;

/** Names the onboarding tour opened again from a screen, which then pops itself when done. */
export function setTourPage(build: () => ReactNode): void {
  _tourPage = build;
}

/** Shows the tour again over the current page, on the platform's standard route. */
export function openTour(): void {
  if (_tourPage !== null) void rootNav.push(materialRoute(_tourPage()));
}
