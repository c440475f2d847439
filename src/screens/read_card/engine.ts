// The translator of service texts is a process-wide service below the screens (background
// contexts translate news with it too); the screens keep reaching it here.
export { Engine } from '../../data/engine';
