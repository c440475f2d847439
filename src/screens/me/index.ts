export { MeScreen, _MeScreenState, _AccountState, _activeAlerts, _leagueFigures, _footer } from './me';
export { SignInCard, _SignInCardState, _signupBody } from './sign_in';
export { _ProCard, _ProCardState } from './pro_card';
export { LanguageScreen, _LanguageScreenState, BackButton } from './language';
export { openSite } from './site';
