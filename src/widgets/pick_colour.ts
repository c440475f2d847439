import { Deferred, withModule } from './deferred';

const _picker = new Deferred(() => import('./color_picker'));

/**
 * The colour picker sheet, its code fetched on the first pick: the colour chosen, or none when the
 * sheet was closed without one or its code could not be fetched (which a snack bar then says).
 */
export async function pickColour(start: number, title: string, canReset = true): Promise<number | null> {
  return (await withModule(_picker, (m) => m.pickColour(start, title, canReset))) ?? null;
}
