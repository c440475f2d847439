/*
 * Gathers the mount functions of the service's modules in one list and runs them all against the
 * same router and context. A module takes part only by being in that list, as importing it alone
 * mounts nothing. The modules share no values here except through the context they are given.
 */
import type { Router } from '../router';
import type { ServiceContext } from './context';
import { mountAuth } from './auth';
import { mountAccount } from './account';
import { mountProfile } from './profile';
import { mountLeague } from './league';
import { mountGame } from './game';
import { mountGameStats } from './game/stats';
import { mountMedalPictures } from './game/medals';
import { mountMarket } from './market';
import { mountSignals } from './signals';
import { mountStream } from '../stream';
import { mountHeat } from './heat';
import { mountSyncService } from './sync';
import { mountFlow } from './flow';
import { mountEvents } from './events';
import { mountTranslate } from './translate';
import { mountRadar } from './radar';
import { mountFalseBreak } from './falsebreak';
import { mountReplayShare } from './replay_share';
import { mountPoints } from './points';
import { mountPushApp } from './push_app';
import { mountPushMarket } from './push_market';
import { mountNews } from './news';
import { mountRelations } from './relations';
import { mountAsk } from './ask';

/**
 * The service's route modules. Each one mounts its routes and keeps its state in the context.
 * Add a module by importing it and appending it to the list.
 */
type Mount = (r: Router, svc: ServiceContext) => void;

/**
 * The list, not the order of the imports, sets the mounting order. The last entry is wrapped
 * because mountPushMarket takes the context alone, without a router.
 */
const modules: Mount[] = [
  mountAuth,
  mountAccount,
  mountProfile,
  mountPoints,
  mountLeague,
  mountGame,
  mountGameStats,
  mountMedalPictures,
  mountMarket,
  mountSignals,
  mountHeat,
  mountFlow,
  mountEvents,
  mountTranslate,
  mountRadar,
  mountFalseBreak,
  mountRelations,
  mountAsk,
  mountReplayShare,
  mountSyncService,
  mountStream,
  mountNews,
  mountPushApp,
  (_r, svc) => mountPushMarket(svc),
];

export function mountService(r: Router, svc: ServiceContext): void {
  // Mounting is synchronous and results are ignored; a mount that throws stops the ones after it.
  for (const m of modules) m(r, svc);
}
