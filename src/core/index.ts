export { ChangeNotifier, Observable, type Listener } from './observable';
export { State } from './state';
export { useWidgetState, useBuild, useObservable, useNotifier } from './hooks';
export { after, every, delay, withTimeout, TimeoutError, type Cancel } from './timers';
