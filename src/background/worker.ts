// The script of a background Worker: the platform of a background context, then the one job the
// page started it for (a run of the periodic task, or a push message that arrived while hidden).
import { serveBackgroundJob } from '../platform/scheduler/worker_side';
import { installBackground } from './index';
import { backgroundCheck, pushInBackground } from './entry';

installBackground();
serveBackgroundJob({ task: backgroundCheck, push: pushInBackground });
