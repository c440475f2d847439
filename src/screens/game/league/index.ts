export { championScore, championWeek, isCaller, leftTxt, letterName, personName, rankColor, rowMedals, weekDates, weekNav, youLines, type YouLines } from './rules';
export { _BoardRow, _ChampionCard, _JoinCard, _YouCard } from './cards';
export { leagueView, WAITING_SHOWN, type LeagueHost } from './view';
