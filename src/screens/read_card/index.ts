export { Engine } from './engine';
export { ReadCard, _ReadCardState, _StepRow, siteAddress, type ReadCardProps } from './read_card';
export { readVerdict, whyNot, redFlags, asText, type ReadVerdict, type ReadRow, type WhyNot } from './rules';
