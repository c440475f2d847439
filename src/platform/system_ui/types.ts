/**
 * The contract for styling the system bars and limiting orientations, which the browser and fake
 * implementations both fulfil, each request answering with a promise.
 */
export type Orientation = 'portraitUp' | 'portraitDown' | 'landscapeLeft' | 'landscapeRight';

export interface OverlayStyle {
  statusBarColor: number;
  statusBarIconsLight: boolean;
  navigationBarColor: number;
  navigationBarIconsLight: boolean;
}

/** System bars and allowed orientations. */
export interface SystemUi {
  setOverlayStyle(style: OverlayStyle): Promise<void>;
  setEdgeToEdge(): Promise<void>;
  setOrientations(allowed: readonly Orientation[]): Promise<void>;
}
