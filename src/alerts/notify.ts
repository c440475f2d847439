export { CHANNELS, noticeDetails, SMALL_ICON } from '../platform/notifications/look';

/**
 * The tray id of a notice: a 31-bit FNV-1a hash of its key. It must come out the same in the
 * foreground and in every background context, run after run, so that a repeat replaces the
 * earlier notice instead of adding one.
 */
export function notificationId(key: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < key.length; i++) h = Math.imul(h ^ key.charCodeAt(i), 0x01000193);
  return h & 0x7fffffff;
}

/** A tap payload: a coin's base, optionally followed by "|card"; anything else is no payload. */
export function readTapPayload(payload: string | null | undefined): { base: string; card: boolean } | null {
  if (!payload) return null;
  const m = /^([A-Za-z0-9]{1,24})(\|card)?$/.exec(payload);
  return m ? { base: m[1]!, card: m[2] !== undefined } : null;
}
