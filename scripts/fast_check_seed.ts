import fc from 'fast-check';

/**
 * Every property test of a run draws its cases from one seed, so that a run can be repeated case
 * for case and takes the same time each run. VALDRINE_FC_SEED picks another seed, to explore
 * cases the usual one never draws; a failing property prints the seed and path that reproduce it.
 */
const DEFAULT_SEED = 20_260_527;

const raw = process.env['VALDRINE_FC_SEED'];
const seed = raw !== undefined && /^-?\d+$/.test(raw.trim()) ? Number(raw.trim()) | 0 : DEFAULT_SEED;

fc.configureGlobal({ ...fc.readConfigureGlobal(), seed });
